/**
 * The simulated cloud model's script: the first entry whose word the question contains answers it.
 * An entry with a tool calls it first when the session offers that tool, and answers once the tool's
 * result came back.
 */
export interface ScriptedReply {
  readonly words: readonly string[];
  /** The question must hold every word, not just one. */
  readonly allWords?: boolean;
  readonly reply: string;
  readonly tool?: ScriptedToolCall;
  /** Several tools asked for at once, in this order (in place of `tool`). */
  readonly tools?: readonly ScriptedToolCall[];
}

export interface ScriptedToolCall {
  readonly name: string;
  /** Its arguments as JSON text, or made from the phone's clock (relative times as local ISO text). */
  readonly arguments: string | ((now: Date) => string);
}
