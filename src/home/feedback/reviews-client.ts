import { parseIntOrDefault } from "#/account";
import type { EnvLookup } from "#/app/config";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { HttpClient } from "#/platform/net/http-client";
import type { HttpResponse } from "#/platform/net/http-response";
import type { FetchFunction } from "#/platform/net/http-types";
import { isSecureOrLoopbackAddress } from "#/platform/net/secure-address";
import { FeedbackException } from "./feedback-exception";
import { type ReviewListResult, reviewListFromData } from "./user-review";

export const COMMENT_SERVER_URL = "COMMENT_SERVER_URL";
export const COMMENT_SIGN_SECRET = "COMMENT_SIGN_SECRET";
export const REVIEWS_PATH = "/api/v1/reviews";
/** The whole request, from sending to the last byte of the reply. */
export const REVIEWS_REQUEST_TIMEOUT_MS = 30_000;
export const MAX_REVIEW_IMAGES = 4;
export const REVIEWS_CONFIG_MISSING_MESSAGE =
  "COMMENT_SIGN_SECRET / COMMENT_SERVER_URL 未配置：请确认 user_getappconfig 的 env 已下发";

/** The feedback server did not answer a request in time. */
export class ReviewsTimeoutError extends Error {
  constructor() {
    super(`The feedback server did not answer within ${REVIEWS_REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = "ReviewsTimeoutError";
  }
}

export interface ReviewPost {
  readonly packageName: string;
  readonly appVersion: string;
  readonly userName: string;
  readonly rating: number;
  /** The wire value of a `FeedbackType`. */
  readonly feedbackType: string;
  readonly content: string;
  readonly images?: readonly string[];
  readonly logUrl?: string;
}

export interface ReviewsClientOptions {
  readonly env: Pick<EnvLookup, "readEnv">;
  readonly fetch?: FetchFunction;
}

/**
 * The feedback server's reviews: lists this app's and posts new ones. It talks to that server only,
 * with the "X-API-Key" setting as its one credential, so the user's token never goes there.
 */
export class ReviewsClient {
  private readonly http: HttpClient;
  private readonly bag = new DisposerBag({ name: "ReviewsClient" });
  private readonly env: Pick<EnvLookup, "readEnv">;

  constructor(options: ReviewsClientOptions) {
    this.env = options.env;
    this.http = new HttpClient({
      ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
      responseType: "bytes",
      // Every status is read: the envelope decides.
      validateStatus: () => true,
    });
  }

  /** The base address (trailing slashes off) and the key, both set; the key only over a safe link. */
  get isConfigured(): boolean {
    return this.settings() !== undefined;
  }

  ensureConfigured(): { baseUrl: string; apiKey: string } {
    const settings = this.settings();
    if (settings === undefined) throw new FeedbackException(REVIEWS_CONFIG_MISSING_MESSAGE);
    return settings;
  }

  async listReviews(packageName: string): Promise<ReviewListResult> {
    const { baseUrl, apiKey } = this.ensureConfigured();
    const response = await this.send({
      method: "GET",
      url: `${baseUrl}${REVIEWS_PATH}`,
      query: { package_name: packageName, page: "1", page_size: "20" },
      headers: { "X-API-Key": apiKey },
    });
    return reviewListFromData(this.checkReply(response, true));
  }

  /** Posts a review and answers the new review's id. */
  async postReview(post: ReviewPost): Promise<number> {
    const { baseUrl, apiKey } = this.ensureConfigured();
    const images = (post.images ?? [])
      .map((image) => image.trim())
      .filter((image) => image !== "")
      .slice(0, MAX_REVIEW_IMAGES);
    const logUrl = post.logUrl?.trim() ?? "";
    const body: Record<string, unknown> = {
      package_name: post.packageName,
      user_name: post.userName,
      rating: post.rating,
      feedback_type: post.feedbackType,
      content: post.content,
    };
    if (images.length > 0) body.images = images;
    if (logUrl !== "") body.log_url = logUrl;
    if (post.appVersion !== "") body.app_version = post.appVersion;
    const response = await this.send({
      method: "POST",
      url: `${baseUrl}${REVIEWS_PATH}`,
      headers: { "Content-Type": "application/json", "X-API-Key": apiKey },
      body: JSON.stringify(body),
    });
    // A busy server's body is not worth reading.
    if (response.status === 429) throw new FeedbackException("feedbackTooFrequent", 42900);
    return parseIntOrDefault(this.checkReply(response, false).id, 0);
  }

  /** The data object of a successful envelope; a refusal becomes a `FeedbackException`. */
  checkReply(response: HttpResponse, isList: boolean): Record<string, unknown> {
    const envelope = envelopeOf(response);
    const code = envelope === undefined ? -1 : parseIntOrDefault(envelope.code, -1);
    if (response.status === 200 && code === 0) {
      return envelope !== undefined && isJsonObject(envelope.data) ? envelope.data : {};
    }
    const status = response.status;
    if (status === 401 || code === 40101 || code === 40102)
      throw new FeedbackException("feedbackConfigMissing", code);
    if (status === 400 || code === 40001) throw new FeedbackException("feedbackRequired", code);
    if (status === 429 || code === 42900) throw new FeedbackException("feedbackTooFrequent", code);
    throw new FeedbackException(isList ? "loadFailed" : "feedbackSubmitFailed", code > 0 ? code : undefined);
  }

  /** Ends the request in flight. */
  close(): void {
    this.bag.dispose();
    this.http.close();
  }

  private settings(): { baseUrl: string; apiKey: string } | undefined {
    const baseUrl = (this.env.readEnv(COMMENT_SERVER_URL) ?? "").trim().replace(/\/+$/, "");
    const apiKey = (this.env.readEnv(COMMENT_SIGN_SECRET) ?? "").trim();
    if (baseUrl === "" || apiKey === "") return undefined;
    // The key is never sent in the clear to another machine.
    if (!isSecureOrLoopbackAddress(baseUrl)) return undefined;
    return { baseUrl, apiKey };
  }

  private async send(request: {
    method: string;
    url: string;
    query?: Record<string, string>;
    headers: Record<string, string>;
    body?: string;
  }): Promise<HttpResponse> {
    const limit = new AbortController();
    let timedOut = false;
    const timer = this.bag.setTimeout(() => {
      timedOut = true;
      limit.abort();
    }, REVIEWS_REQUEST_TIMEOUT_MS);
    try {
      return await this.http.request({ ...request, signal: limit.signal });
    } catch (error: unknown) {
      if (timedOut) throw new ReviewsTimeoutError();
      throw error;
    } finally {
      timer.cancel();
    }
  }
}

/** The reply's JSON object, decoded by its declared character set; none when it is not one. */
function envelopeOf(response: HttpResponse): Record<string, unknown> | undefined {
  const data = response.data;
  let text: string;
  try {
    if (typeof data === "string") text = data;
    else if (data instanceof Uint8Array)
      text = new TextDecoder(charsetOf(response), { fatal: true }).decode(data);
    else return isJsonObject(data) ? data : undefined;
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function charsetOf(response: HttpResponse): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(response.headers.get("content-type") ?? "");
  return match?.[1] ?? "utf-8";
}
