/*
 * Turns one text into its embedding vector with a single HTTP request. Text and key are checked
 * before anything is sent; the reply then passes a chain of checks that ends in a list of finite
 * numbers or in an error naming the first thing wrong. The body is requested as text, so that an
 * empty or broken one reaches those checks.
 */
import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { HttpClient } from "#/platform/net/http-client";
import { joinUrl } from "#/platform/net/http-request-options";
import type { FetchFunction } from "#/platform/net/http-types";
import {
  replyValueText,
  VECTOR_REQUEST_TIMEOUTS,
  type VectorServiceSettings,
} from "./vector-service-settings";

export const EMBEDDING_PATH = "/services/embeddings/multimodal-embedding/multimodal-embedding";
const TAG = "DashScopeEmbedding";

/**
 * Limited to the three settings read here, so a plain object with these members is enough to build
 * a client.
 */
type EmbeddingSettings = Pick<
  VectorServiceSettings,
  "openSpeechAppKey" | "dashScopeBaseUrl" | "meetingEmbeddingModel"
>;

/** The multimodal embedding service: one text in, its vector out. */
export class DashScopeEmbeddingClient {
  private readonly http: HttpClient;

  constructor(
    private readonly settings: EmbeddingSettings,
    fetch?: FetchFunction,
  ) {
    // No status rule is given, so an error status such as 503 already fails inside `post` and its
    // body never reaches `embeddingOf`.
    this.http = new HttpClient({ fetch, responseType: "text" });
  }

  async embedText(text: string): Promise<number[]> {
    const trimmed = text.trim();
    if (trimmed === "") throw new Error("embedText: text is empty");
    // Read at each call and not in the constructor, so a key that changes in the settings object
    // counts from the next call on.
    const key = this.settings.openSpeechAppKey;
    if (key === "") throw new Error("ALIBABA_OPENSPEECH_APP_KEY is not configured");
    const response = await this.http.post(
      joinUrl(this.settings.dashScopeBaseUrl, EMBEDDING_PATH),
      JSON.stringify({
        model: this.settings.meetingEmbeddingModel,
        input: { contents: [{ text: trimmed }] },
      }),
      {
        headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        timeouts: VECTOR_REQUEST_TIMEOUTS,
      },
    );
    const vector = embeddingOf(response.data);
    // Logs lengths only, which keeps the meeting's text and the key out of the log.
    AppLogger.debugWithTag(TAG, `embedded text len=${trimmed.length} dim=${vector.length}`);
    return vector;
  }

  /** Cancels a request in flight; later ones fail at once. */
  close(): void {
    this.http.close();
  }
}

function embeddingOf(body: unknown): number[] {
  if (body === undefined || body === null || (typeof body === "string" && body.trim() === "")) {
    throw new Error("DashScope embedding: empty response");
  }
  const reply = typeof body === "string" ? parsedObject(body) : body;
  // A body that is no JSON object would otherwise fail on its first member with a type error.
  if (!isJsonObject(reply)) throw new Error("DashScope embedding: invalid response");
  // A null code counts as success, any other value as failure. This comes before the look at
  // `output`, so the service's own message is reported and not a missing member.
  if (reply.code !== undefined && reply.code !== null) {
    throw new Error(
      `DashScope embedding failed: ${replyValueText(reply.code)} ${replyValueText(reply.message)}`,
    );
  }
  const output = reply.output;
  if (!isJsonObject(output)) throw new Error("DashScope embedding: missing output");
  const embeddings = output.embeddings;
  if (!Array.isArray(embeddings) || embeddings.length === 0) {
    throw new Error("DashScope embedding: missing embeddings");
  }
  // One text was sent, so only the first item matters; further ones are ignored.
  const first: unknown = embeddings[0];
  if (!isJsonObject(first)) throw new Error("DashScope embedding: invalid embedding item");
  const embedding = first.embedding;
  if (!Array.isArray(embedding)) throw new Error("DashScope embedding: missing embedding vector");
  return embedding.map((element: unknown) => realOf(element));
}

function parsedObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Broken JSON becomes undefined, which the caller's object check turns into "invalid
    // response".
    return undefined;
  }
}

/** An element as a real; one that is no number would make the stored vector unreadable. */
function realOf(element: unknown): number {
  // "0.5" becomes 0.5. Blank text is left as it is and refused below, because `Number(" ")` would
  // give 0.
  const value = typeof element === "string" && element.trim() !== "" ? Number(element) : element;
  // Also refuses NaN, as from the text "abc", and Infinity, which `JSON.parse` yields for 1e999.
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new Error(`DashScope embedding: invalid vector element ${replyValueText(element)}`);
  }
  return value;
}
