import type { EnvLookup } from "./env-lookup";

/**
 * The OpenAI-compatible chat endpoint of the summary-template editor, read once when the editor
 * opens; a configuration applied later does not change an open editor's copy.
 */
export class ModelClientSettings {
  private constructor(
    readonly apiKey: string,
    /** The whole endpoint address; requests post to it unchanged. */
    readonly baseUrl: string,
    readonly model: string,
  ) {}

  static read(env: EnvLookup): ModelClientSettings {
    return new ModelClientSettings(
      env.envString("OPENAI_API_KEY"),
      env.envString("OPENAI_BASE_URL"),
      env.envString("OPENAI_MODEL"),
    );
  }

  // The key is a secret: never in a log line or an error text.
  toString(): string {
    return `ModelClientSettings(baseUrl=${this.baseUrl}, model=${this.model}, apiKey=${this.apiKey ? "***" : "<empty>"})`;
  }
}
