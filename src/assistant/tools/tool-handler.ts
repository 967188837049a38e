/** The decoded arguments of one tool call (text keys). */
export type ToolArguments = Readonly<Record<string, unknown>>;

/**
 * One tool: its arguments in, the text the model reads out. Expected failures (missing
 * parameters, refused permissions, network faults) come back as texts; an unexpected error is
 * the dispatcher's to turn into one.
 */
export type AssistantToolHandler = (args: ToolArguments) => Promise<string>;

/** Handlers by tool name, with what they hold (clients, channels) released at close. */
export interface AssistantToolSet {
  readonly handlers: ReadonlyMap<string, AssistantToolHandler>;
  close(): void;
}

/** A text parameter: the text form of its value (missing or null is empty), trimmed unless asked not to. */
export function textArgument(args: ToolArguments, name: string, options: { trim?: boolean } = {}): string {
  const value = args[name];
  let text: string;
  if (value === undefined || value === null) text = "";
  else if (typeof value === "string") text = value;
  else if (typeof value === "number" || typeof value === "boolean") text = String(value);
  else text = JSON.stringify(value);
  return options.trim === false ? text : text.trim();
}

/** An integer parameter: any JSON number, a fraction truncated; anything else gives the fallback. */
export function integerArgument(args: ToolArguments, name: string, fallback: number): number {
  const value = args[name];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
