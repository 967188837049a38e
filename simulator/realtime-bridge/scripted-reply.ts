/**
 * The simulated cloud model's script: the first entry whose word the question contains answers it.
 * An entry with a tool calls it first when the session offers that tool, and answers once the tool's
 * result came back.
 */
export interface ScriptedReply {
  readonly words: readonly string[];
  readonly reply: string;
  /** Its arguments as JSON text, or made from the phone's clock (relative times as local ISO text). */
  readonly tool?: { readonly name: string; readonly arguments: string | ((now: Date) => string) };
}
