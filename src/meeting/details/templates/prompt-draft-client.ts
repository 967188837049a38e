import { Observable } from "rxjs";
import type { EnvLookup } from "#/app/config";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { readSseEvents } from "#/platform/net/sse";

/** One message of a chat-completions request. */
export interface ChatMessage {
  readonly role: "system" | "user";
  readonly content: string;
}

/** The only error a draft fails with: the cause may carry the address or the key. */
export class PromptDraftError extends Error {
  override readonly name = "PromptDraftError";
  constructor() {
    super("Unknown error");
  }
}

/** The text piece of one streamed chat-completions line; "" for a role-only delta. */
function pieceOf(json: string): string {
  const parsed: unknown = JSON.parse(json);
  const choices = (parsed as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) throw new Error("no choices");
  const content = (choices[0] as { delta?: { content?: unknown } } | undefined)?.delta?.content;
  return typeof content === "string" ? content : "";
}

/**
 * Streams a prompt draft from an OpenAI-compatible chat-completions endpoint. The address, key
 * and model are settings read when the client is made; none has a default here.
 */
export class PromptDraftClient {
  private readonly address: string;
  private readonly key: string;
  private readonly model: string;

  constructor(
    env: Pick<EnvLookup, "readEnv">,
    private readonly fetch?: FetchFunction,
  ) {
    this.address = env.readEnv("OPENAI_BASE_URL") ?? "";
    this.key = env.readEnv("OPENAI_API_KEY") ?? "";
    this.model = env.readEnv("OPENAI_MODEL") ?? "";
  }

  /**
   * The reply's text pieces as they arrive; completes after "[DONE]" or the end of the body and
   * fails with "Unknown error" on any fault. Unsubscribing cancels the request.
   */
  streamCompletion(messages: readonly ChatMessage[]): Observable<string> {
    return new Observable<string>((subscriber) => {
      // A client of its own, so closing it ends this request and nothing else.
      const client = new HttpClient(this.fetch === undefined ? {} : { fetch: this.fetch });
      const run = async () => {
        const response = await client.request({
          method: "POST",
          url: this.address,
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.key}` },
          body: { model: this.model, messages, stream: true },
          responseType: "stream",
          validateStatus: (status) => status === 200,
        });
        const body = response.data as ReadableStream<Uint8Array>;
        for await (const event of readSseEvents(body)) {
          // A line-oriented reader: every data line of an event stands alone.
          for (const line of event.data.split("\n")) {
            const data = line.trim();
            if (data === "") continue;
            if (data === "[DONE]") return;
            const piece = pieceOf(data);
            if (piece !== "") subscriber.next(piece);
          }
        }
      };
      run().then(
        () => subscriber.complete(),
        () => subscriber.error(new PromptDraftError()),
      );
      return () => client.close("the draft ended");
    });
  }
}
