/*
 * Stores documents in one collection of a vector database and searches it by vector. Both
 * operations go through `request`, which posts JSON and checks the outcome in a fixed order:
 * transport, JSON object, HTTP status, then the reply's own code. A caller gets the reply only
 * when all four pass and an exception otherwise, so code after the call can rely on success.
 */
import { AppLogger, truncateForLog } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { HttpClient } from "#/platform/net/http-client";
import { errorText } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import { MeetingSearchHit } from "./meeting-search-hit";
import type { VectorDocument } from "./vector-document";
import {
  replyValueText,
  VECTOR_REQUEST_TIMEOUTS,
  type VectorServiceSettings,
} from "./vector-service-settings";

const TAG = "DashVector";

type VectorSettings = Pick<
  VectorServiceSettings,
  "vectorIndexEndpoint" | "vectorIndexApiKey" | "vectorIndexCollectionName"
>;

/** The vector database's collection API: every reply is judged here, whatever its status. */
export class DashVectorClient {
  private readonly http: HttpClient;

  constructor(
    private readonly settings: VectorSettings,
    fetch?: FetchFunction,
  ) {
    // Accepting every status brings a 401 back as a response, so that the code and message in its
    // body can go into the error.
    this.http = new HttpClient({ fetch, responseType: "text", validateStatus: () => true });
  }

  /** The body as a JSON object: an object as it is, text that decodes to one; else none. */
  static parseJsonMap(body: unknown): Record<string, unknown> | undefined {
    if (isJsonObject(body)) return body;
    if (typeof body !== "string") return undefined;
    const text = body.trim();
    if (text === "") return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      // Lists and bare values are valid JSON too, but have no members to read: "[1, 2]" gives
      // undefined.
      return isJsonObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  async upsertDocs(docs: readonly VectorDocument[]): Promise<void> {
    // Nothing is sent for an empty list, and a missing key goes unnoticed then.
    if (docs.length === 0) return;
    const reply = await this.request("docs/upsert", { docs: docs.map((doc) => doc.toJson()) });
    AppLogger.debugWithTag(
      TAG,
      `upsert ${docs.length} doc(s) ok request_id=${replyValueText(reply.request_id)}`,
    );
  }

  /** The nearest documents to `vector` under `filter`, in the database's own order and count. */
  async query(filter: string, count: number, vector: readonly number[]): Promise<MeetingSearchHit[]> {
    const trimmed = filter.trim();
    // A blank filter is left out of the body and the search is then unrestricted; limiting it to
    // one user is up to the caller.
    const reply = await this.request("query", {
      vector,
      topk: count,
      include_vector: false,
      ...(trimmed === "" ? {} : { filter: trimmed }),
    });
    // A reply without an `output` list means no hits, not a failure.
    const output = Array.isArray(reply.output) ? (reply.output as unknown[]) : [];
    // Entries that are no objects or have no id are dropped, so there can be fewer hits than the
    // database returned.
    const hits = output.flatMap((doc) => {
      const hit = isJsonObject(doc) ? MeetingSearchHit.fromDoc(doc) : undefined;
      return hit === undefined ? [] : [hit];
    });
    AppLogger.debugWithTag(
      TAG,
      `query topk=${count} hits=${hits.length} request_id=${replyValueText(reply.request_id)}`,
    );
    return hits;
  }

  /** POSTs `body` to a path below the collection; the reply object, or a failure describing it. */
  async request(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const key = this.settings.vectorIndexApiKey;
    if (key === "") throw new Error("DASHVECTOR_API_KEY is not configured");
    // Encoding keeps the name within one path segment: "a/b" becomes "a%2Fb".
    const collection = encodeURIComponent(this.settings.vectorIndexCollectionName);
    const address = `${this.settings.vectorIndexEndpoint}/v1/collections/${collection}/${path}`;
    // Declared outside so that the `try` covers the transport alone; the errors thrown by the
    // checks further down are not logged as failed requests.
    let status: number;
    let text: unknown;
    try {
      const response = await this.http.post(address, JSON.stringify(body), {
        headers: { "dashvector-auth-token": key, "Content-Type": "application/json" },
        timeouts: VECTOR_REQUEST_TIMEOUTS,
      });
      status = response.status;
      text = response.data;
    } catch (error: unknown) {
      AppLogger.errorWithTag(
        TAG,
        `${path} request failed: ${errorText(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      throw error;
    }
    const reply = DashVectorClient.parseJsonMap(text);
    // Comes before the status check, because the errors below read members of `reply`. An HTML
    // page sent with status 502 ends here, its text shortened.
    if (!reply) {
      throw new Error(`DashVector ${path}: invalid response http=${status} body=${truncateForLog(text)}`);
    }
    if (status < 200 || status > 299) {
      throw new Error(
        `DashVector ${path} http=${status} code=${replyValueText(reply.code)} message=${replyValueText(reply.message)}`,
      );
    }
    // Only a number other than 0 is a failure at this point; a 2xx reply without a code passes.
    if (typeof reply.code === "number" && reply.code !== 0) {
      throw new Error(
        `DashVector ${path} failed: code=${reply.code} message=${replyValueText(reply.message)}`,
      );
    }
    return reply;
  }

  /** Cancels a request in flight; later ones fail at once. */
  close(): void {
    this.http.close();
  }
}
