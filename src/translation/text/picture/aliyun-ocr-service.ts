/*
 * Sends one picture as a base64 data URL to a chat-completions endpoint and reduces the reply to
 * plain text. `recognize` initializes on first use, and the key, address and client then stay in
 * place until `initialize` is called again. Problems with settings, request or reply are logged
 * under one tag and come back as undefined. The empty string is kept for a valid reply without
 * text, so callers must not treat the two alike.
 */
import { type EnvLookup, realtimeApiKeyText } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import { base64Encode } from "#/platform/crypto/encoding";
import { isJsonObject } from "#/platform/json/json-object";
import { imageKindOf, imageMimeType } from "#/platform/media/image-bytes";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { isSecureOrLoopbackAddress } from "#/platform/net/secure-address";

const TAG = "AliyunOcr";
export const OCR_MODEL = "qwen-vl-ocr";
/** The setting of the OpenAI-compatible base address; no built-in vendor default. */
export const OCR_BASE_URL_KEY = "DASHSCOPE_COMPATIBLE_BASE_URL";
/**
 * The answer is used as it stands apart from trimming, so a description added by the model would
 * end up in the recognised text.
 */
export const OCR_INSTRUCTION =
  "Please output only the text content from the image without any additional descriptions or formatting.";
export const OCR_MIN_PIXELS = 3072;
export const OCR_MAX_PIXELS = 8388608;
/**
 * Given separately to connecting, sending and receiving, so a whole call may last longer than one
 * minute.
 */
const TIMEOUT_MS = 60_000;

/** The answer text of a chat-completions reply; undefined when it has none. */
export function extractChatCompletionText(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  const choices = reply.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const first = choices[0];
  if (!isJsonObject(first) || !isJsonObject(first.message)) return undefined;
  const content = first.message.content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return undefined;
  const texts: string[] = [];
  for (const part of content) {
    // A `text` key wins whenever it is present, even if its value is unusable: `{ text: null,
    // content: "x" }` adds nothing. `content` is read only when `text` is absent, and a part that
    // is not an object is taken as the value itself.
    const value = isJsonObject(part) ? ("text" in part ? part.text : part.content) : part;
    if (typeof value === "string" && value !== "") texts.push(value);
  }
  // An empty list of parts gives "" and not undefined, so it counts as a picture without text and
  // not as a failed reply.
  return texts.join("\n");
}

export interface AliyunOcrDeps {
  readonly env: EnvLookup;
  readonly fetch?: FetchFunction;
}

/** Reads the text of one picture with a vision model over an OpenAI-compatible endpoint. */
export class AliyunOcrService {
  /**
   * Set to true only once key, address and client are all in place; `recognize` relies on that.
   */
  isInitialized = false;
  private apiKey = "";
  private baseUrl = "";
  private readonly model = OCR_MODEL;
  private http: HttpClient | undefined;

  constructor(private readonly deps: AliyunOcrDeps) {}

  /**
   * Reads the settings afresh on every call and reports a problem by returning false. After a
   * failure the flag is false, so the next `recognize` tries again and can pick up settings that
   * have since arrived.
   */
  async initialize(): Promise<boolean> {
    try {
      const key = realtimeApiKeyText(this.deps.env);
      if (key === "") {
        AppLogger.errorWithTag(TAG, "初始化失败：缺少 ALIBABA_OPENSPEECH_APP_KEY");
        this.isInitialized = false;
        return false;
      }
      const base = (this.deps.env.readEnv(OCR_BASE_URL_KEY) ?? "").trim().replace(/\/$/, "");
      if (base === "") {
        AppLogger.errorWithTag(TAG, `初始化失败：缺少 ${OCR_BASE_URL_KEY}`);
        this.isInitialized = false;
        return false;
      }
      // The key and the picture both go to this address, so plain http is accepted for a loopback
      // host only.
      if (!isSecureOrLoopbackAddress(base)) {
        AppLogger.errorWithTag(TAG, `初始化失败：${OCR_BASE_URL_KEY} 必须使用 https`);
        this.isInitialized = false;
        return false;
      }
      this.apiKey = key;
      this.baseUrl = base;
      this.http = new HttpClient({
        fetch: this.deps.fetch,
        responseType: "text",
        // Every status counts as a response, so `recognize` can log the body of an error reply.
        // The text response type likewise leaves JSON parsing to the code below.
        validateStatus: () => true,
        connectTimeoutMs: TIMEOUT_MS,
        sendTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
      });
      this.isInitialized = true;
      AppLogger.infoWithTag(TAG, `初始化成功 model=${this.model} endpoint=${this.baseUrl}`);
      return true;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `初始化异常: ${String(error)}`, error);
      this.isInitialized = false;
      return false;
    }
  }

  /** The recognised text, trimmed; "" when the picture holds none; undefined on any failure. */
  async recognize(bytes: Uint8Array): Promise<string | undefined> {
    if (!this.isInitialized && !(await this.initialize())) return undefined;
    const http = this.http;
    if (!http) return undefined;
    if (bytes.length === 0) {
      AppLogger.errorWithTag(TAG, "图片字节为空");
      return undefined;
    }
    // Bytes of no known kind are still sent, under the JPEG label, and the endpoint decides about
    // them.
    const kind = imageKindOf(bytes);
    // Labelled by what the bytes are, so a PNG is not sent as a JPEG.
    const mime = kind ? imageMimeType(kind) : "image/jpeg";
    const body = {
      model: this.model,
      messages: [
        {
          role: "user",
          content: [
            {
              type: "image_url",
              image_url: { url: `data:${mime};base64,${base64Encode(bytes)}` },
              min_pixels: OCR_MIN_PIXELS,
              max_pixels: OCR_MAX_PIXELS,
            },
            { type: "text", text: OCR_INSTRUCTION },
          ],
        },
      ],
    };
    // Declared outside the `try` so that transport errors and reply errors are caught and logged
    // separately.
    let status: number;
    let text: string;
    try {
      const response = await http.post(`${this.baseUrl}/chat/completions`, body, {
        headers: { Authorization: `Bearer ${this.apiKey}`, "Content-Type": "application/json" },
      });
      status = response.status;
      text = typeof response.data === "string" ? response.data : "";
    } catch (error: unknown) {
      const message = error instanceof Error ? error.message : String(error);
      // No response arrived, so there is no body to log.
      AppLogger.errorWithTag(TAG, `请求失败: ${message} body=null`);
      return undefined;
    }
    if (status < 200 || status > 299) {
      AppLogger.errorWithTag(TAG, `请求失败: HTTP ${status} body=${text === "" ? "null" : text}`);
      return undefined;
    }
    // Covers `JSON.parse` as well: a reply with a good status that is not JSON ends in the catch
    // below and gives undefined.
    try {
      if (text.trim() === "") {
        AppLogger.errorWithTag(TAG, "空响应");
        return undefined;
      }
      const reply: unknown = JSON.parse(text);
      if (!isJsonObject(reply)) {
        AppLogger.errorWithTag(TAG, "空响应");
        return undefined;
      }
      // A null `error` is normal in a successful reply, so only a real value counts as a failure.
      if (reply.error !== undefined && reply.error !== null) {
        AppLogger.errorWithTag(TAG, `API error: ${JSON.stringify(reply.error)}`);
        return undefined;
      }
      // A code can arrive with a good HTTP status, so it is checked separately; an empty one means
      // success. A code that `scalarText` cannot turn into text still counts as an error and is
      // logged as JSON.
      if (reply.code !== undefined && reply.code !== null && scalarText(reply.code) !== "") {
        AppLogger.errorWithTag(
          TAG,
          `业务错误: ${scalarText(reply.code) ?? JSON.stringify(reply.code)} ${scalarText(reply.message) ?? ""}`,
        );
        return undefined;
      }
      const answer = extractChatCompletionText(reply);
      // A reply without an answer is a failure, not a picture without text.
      if (answer === undefined) {
        AppLogger.errorWithTag(TAG, "响应缺少 choices");
        return undefined;
      }
      const trimmed = answer.trim();
      // Whitespace alone trims to "" and falls through to the result for a picture without text.
      if (trimmed !== "") return trimmed;
      AppLogger.infoWithTag(TAG, "未识别到文字");
      return "";
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `识别异常: ${String(error)}`, error);
      return undefined;
    }
  }
}
