/*
 * Sends signed POST requests to a machine-translation service and reduces its replies to a text, a
 * language code or a translated picture. Credentials have to be read by `initialize` first: text
 * translation and detection refuse to run without them, while picture translation tries to read
 * them itself. An operation converts the app's language codes through the catalog, passes its body
 * to `send`, which signs it and limits its time, and then checks the status before parsing.
 * Failures end as `undefined` instead of a rejection. Detection also keeps state between calls: a
 * cache of recognised texts and a record of the last request.
 */
import { detectDevicePlatform, type EnvFileReader, type EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import { base64Decode, base64Encode } from "#/platform/crypto/encoding";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import {
  type ImageTextBlock,
  type ImageTranslationResult,
  parseImageTextBlock,
} from "./image-translation-result";
import { readVolcanoTranslationConfig, type VolcanoTranslationConfig } from "./volcano-translation-settings";
import { signVolcengineRequest } from "./volcengine-signer";

/** The catalog's code maps the client converts codes with. */
export interface TranslationCodeLookups {
  /**
   * Lookups answer `undefined` for an unknown code, and callers react differently: a text target
   * falls back to "zh", a text source to an empty code, a picture target to the code itself, and a
   * detection gives no result.
   */
  shortCodeForAsrCode(code: string): string | undefined;
  asrCodeForShortCode(code: string): string | undefined;
  translationCodeForAsrCode(code: string): string | undefined;
}

export interface VolcengineTranslationClientDeps {
  /**
   * Both readers are used at each `initialize` call until one succeeds, so credentials that appear
   * later are still found.
   */
  readonly lookup: EnvLookup;
  readonly file: EnvFileReader;
  /** Looked up at each call: the catalog is made lazily. */
  readonly languages: () => TranslationCodeLookups;
  readonly fetch?: FetchFunction;
}

const SERVICE = "translate";
const TEXT_VERSION = "2020-06-01";
const IMAGE_VERSION = "2020-07-01";
const DETECT_TIMEOUT_MS = 8_000;
const IMAGE_TIMEOUT_MS = 30_000;
// The service's own time-out is unbounded; a hung request would hold its caller forever.
const TEXT_TIMEOUT_MS = 30_000;
/**
 * Counted in code points, so the cut never splits a surrogate pair. Texts that agree in their
 * first 256 code points share one cache entry and one waiting interval.
 */
const DETECT_KEY_LENGTH = 256;
/**
 * The limit itself passes: 0.6 is accepted, 0.59 is not.
 */
const MIN_CONFIDENCE = 0.6;

/**
 * What `send` hands back for any HTTP status; `url` is the address requested.
 */
interface Reply {
  readonly status: number;
  readonly body: string;
  readonly headers: Headers;
  readonly url: string;
}

/** A reply body that is JSON but not an object. */
class ReplyShapeError extends Error {
  override readonly name = "ReplyShapeError";
}

/**
 * Anything can be thrown in JavaScript, so values that are not errors are turned into text too.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Throws for text that is not JSON as well as for JSON of another shape, such as `12`; the
 * operations catch both. The message quotes at most 200 characters of the body to keep the log
 * line short.
 */
function parseObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new ReplyShapeError(`reply is not an object: ${body.slice(0, 200)}`);
  return value;
}

/**
 * A value of another type is not converted: a number under the key gives `undefined`, just like a
 * missing key.
 */
function textAt(value: unknown, key: string): string | undefined {
  if (!isJsonObject(value) || !(key in value)) return undefined;
  const found = value[key];
  return typeof found === "string" ? found : undefined;
}

/**
 * Tests presence only. A key that holds null still counts, so `readTranslation` stops at that
 * place and answers `undefined` without looking further.
 */
function hasKey(value: unknown, key: string): boolean {
  return isJsonObject(value) && key in value;
}

function hasServiceError(reply: Record<string, unknown>): boolean {
  const meta = reply.ResponseMetadata;
  return isJsonObject(meta) && meta.Error !== undefined && meta.Error !== null;
}

/** The translation of a "TranslateText" reply, from the first of the places it may stand. */
export function readTranslation(reply: Record<string, unknown>): string | undefined {
  // This list is read before the error check, so a translation in its first entry is returned even
  // if the metadata reports an error. An empty list falls through to the other places.
  const list = reply.TranslationList;
  if (Array.isArray(list) && list.length > 0 && hasKey(list[0], "Translation")) {
    return textAt(list[0], "Translation");
  }
  if (hasServiceError(reply)) return undefined;
  if ("Translation" in reply) return textAt(reply, "Translation");
  if (hasKey(reply.Result, "Translation")) return textAt(reply.Result, "Translation");
  if (hasKey(reply.Data, "Translation")) return textAt(reply.Data, "Translation");
  const data = reply.Data;
  // The inner list may be an array or a single object: `Data: [{TranslationList: [{Translation:
  // "Hi"}]}]` and the same without the inner brackets both give "Hi".
  if (Array.isArray(data) && data.length > 0 && isJsonObject(data[0])) {
    const inner = data[0].TranslationList;
    const first = Array.isArray(inner) ? inner[0] : inner;
    return textAt(first, "Translation");
  }
  return undefined;
}

/**
 * The app's own client of the Volcengine machine-translation service: text translation,
 * language detection and picture translation, each request signed here. No operation throws.
 */
export class VolcengineTranslationClient {
  /**
   * Part of the signature. `requestUrl` writes the same "/" by hand, so the two must change
   * together.
   */
  readonly requestPath = "/";
  readonly service = SERVICE;
  /** Language detections of the same text are at least this far apart. */
  readonly minDetectIntervalMs = 800;
  readonly extraHeaders = new Map<string, string>();
  /** Secrets: never logged. */
  accessKey: string | undefined = undefined;
  secretKey: string | undefined = undefined;
  region = "cn-north-1";
  /**
   * `requestUrl` appends "/?" to this, so it is expected without a trailing slash.
   */
  baseUrl = "";
  host = "";
  private initialized = false;
  /**
   * Time and key of the latest detection request only. Asking for text A, then B, then A again is
   * therefore not held back by the interval.
   */
  private lastDetectAt: number | undefined;
  private lastDetectKey: string | undefined;
  /**
   * Maps the shortened text to the service's short code, not to the ASR code, so a hit is
   * converted with the catalog as it is at that moment.
   */
  private readonly detectCache = new Map<string, string>();
  /** The requests under way and their time-outs. */
  private readonly bag = new DisposerBag({ name: "VolcengineTranslationClient" });
  private readonly http: HttpClient;
  private closed = false;

  constructor(private readonly deps: VolcengineTranslationClientDeps) {
    this.http = new HttpClient({
      fetch: deps.fetch,
      responseType: "text",
      // Makes error statuses resolve like any other, so that the operations can log the reply's
      // body; each must compare the status with 200 itself.
      validateStatus: () => true,
    });
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * The result can be ignored: a failure is already logged, and `initialize` may be called again.
   */
  onInit(): void {
    this.initialize();
  }

  /** Ends the requests still under way; their callers get none. */
  onClose(): void {
    // Set before the bag is disposed, so that a `send` started while requests are being aborted is
    // already refused.
    this.closed = true;
    this.bag.dispose();
  }

  initialize(): boolean {
    if (this.initialized) {
      AppLogger.info("翻译服务已初始化，跳过重复初始化");
      return true;
    }
    let config: VolcanoTranslationConfig;
    try {
      config = readVolcanoTranslationConfig(this.deps.lookup, this.deps.file);
    } catch (error: unknown) {
      AppLogger.error(`Volcano Translation Service initialized失败，${errorText(error)}`);
      return false;
    }
    // The fields are filled even when a key is empty; only `initialized` decides whether the
    // operations may use them.
    this.accessKey = config.accessKey;
    this.secretKey = config.secretKey;
    this.region = config.region;
    this.baseUrl = config.baseUrl;
    this.host = config.host;
    if (config.accessKey !== "" && config.secretKey !== "") {
      this.initialized = true;
      AppLogger.info(
        `Volcano Translation Service initialized: region=${this.region}, service=${this.service}`,
      );
      return true;
    }
    AppLogger.error("Volcano Translation Service initialized失败，accessKey或secretKey为空");
    return false;
  }

  /** The headers of a request with this body and query, signed now. */
  signRequest(
    body: Record<string, unknown>,
    query: Readonly<Record<string, string>>,
  ): Record<string, string> {
    // The signature covers the serialised body, and `send` serialises the same object again for
    // the wire. The body must not change in between, or the two texts would differ.
    return signVolcengineRequest({
      accessKey: this.accessKey ?? "",
      secretKey: this.secretKey ?? "",
      region: this.region,
      service: this.service,
      host: this.host,
      path: this.requestPath,
      query,
      body: JSON.stringify(body),
      now: new Date(Date.now()),
    }).headers;
  }

  async translateText(
    sourceAsrCode: string,
    targetAsrCode: string,
    text: string,
  ): Promise<string | undefined> {
    if (!this.initialized) {
      AppLogger.error("翻译服务未初始化");
      return undefined;
    }
    try {
      const languages = this.deps.languages();
      // A source that is empty or unknown goes out as an empty code, whereas an unknown target
      // becomes "zh".
      const source = sourceAsrCode !== "" ? (languages.shortCodeForAsrCode(sourceAsrCode) ?? "") : "";
      const target = languages.shortCodeForAsrCode(targetAsrCode) ?? "zh";
      const reply = await this.send(
        "TranslateText",
        TEXT_VERSION,
        { SourceLanguage: source, TargetLanguage: target, TextList: [text] },
        TEXT_TIMEOUT_MS,
      );
      if (reply.status !== 200) {
        AppLogger.error(`翻译HTTP错误: status=${reply.status}, body=${reply.body}`);
        return undefined;
      }
      return readTranslation(parseObject(reply.body));
    } catch (error: unknown) {
      AppLogger.error(`翻译请求异常: ${errorText(error)}`);
      return undefined;
    }
  }

  async detectLanguage(text: string): Promise<string | undefined> {
    if (!this.initialized) {
      AppLogger.error("语种检测服务未初始化");
      return undefined;
    }
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    // Only the key is shortened. For a text of 300 code points the key holds the first 256, but
    // the request carries all 300.
    const key =
      [...trimmed].length > DETECT_KEY_LENGTH ? [...trimmed].slice(0, DETECT_KEY_LENGTH).join("") : trimmed;
    try {
      const languages = this.deps.languages();
      const cached = this.detectCache.get(key);
      // If the catalog no longer maps the cached code, the method goes on to ask the service
      // again.
      if (cached) {
        const asr = languages.asrCodeForShortCode(cached);
        if (asr) return asr;
      }
      const now = Date.now();
      // Holds back a repeat of the same text that the cache could not answer. After a request at
      // 1000 ms, a call at 1500 ms is 500 ms later and gets `undefined`; one at 1800 ms has waited
      // the full 800 ms and is sent.
      if (
        this.lastDetectAt !== undefined &&
        this.lastDetectKey === key &&
        now - this.lastDetectAt < this.minDetectIntervalMs
      ) {
        AppLogger.info("语种检测过于频繁，已短路本次请求");
        return undefined;
      }
      // Recorded before the wait for the reply, so a second call during the request is held back
      // too, and failed attempts count.
      this.lastDetectAt = now;
      this.lastDetectKey = key;
      const reply = await this.send("LangDetect", TEXT_VERSION, { TextList: [trimmed] }, DETECT_TIMEOUT_MS);
      if (reply.status !== 200) {
        AppLogger.error(`语种检测HTTP错误: status=${reply.status}, body=${reply.body}`);
        return undefined;
      }
      const list = parseObject(reply.body).DetectedLanguageList;
      if (!Array.isArray(list) || list.length === 0) {
        AppLogger.error(`语种检测响应无有效结果: ${reply.body}`);
        return undefined;
      }
      let best: { code: string; confidence: number } | undefined;
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        const code = scalarText(item.Language) ?? "";
        const confidence = item.Confidence;
        if (code === "" || typeof confidence !== "number") continue;
        // The strict comparison keeps the earlier of equals: confidences 0.5, 0.9 and 0.9 select
        // the second entry.
        if (best === undefined || confidence > best.confidence) best = { code, confidence };
      }
      // The logged confidence is -1 when no entry had both a code and a numeric confidence.
      if (best === undefined || best.confidence < MIN_CONFIDENCE) {
        AppLogger.info(`语种检测置信度不足: code=${best?.code}, conf=${best?.confidence ?? -1}`);
        return undefined;
      }
      const asr = this.deps.languages().asrCodeForShortCode(best.code);
      if (asr) {
        // Only codes the catalog can map are stored, so an unmapped one is asked for again once
        // the interval has passed.
        this.detectCache.set(key, best.code);
        AppLogger.info(`语种检测成功: ${best.code} (conf=${best.confidence}) -> ${asr}`);
        return asr;
      }
      AppLogger.error(`语种检测返回短代码无法映射为ASR: ${best.code}`);
      return undefined;
    } catch (error: unknown) {
      AppLogger.error(`语种检测请求异常: ${errorText(error)}`);
      return undefined;
    }
  }

  async translateImage(
    picture: Uint8Array,
    targetAsrCode: string,
  ): Promise<ImageTranslationResult | undefined> {
    // Unlike the other operations, this one retries the initialisation, so credentials missing at
    // start-up can still be picked up here.
    if (!this.initialized && !this.initialize()) {
      AppLogger.error("图片翻译服务未初始化");
      return undefined;
    }
    try {
      const targetCode = this.imageTargetCode(targetAsrCode);
      const image = base64Encode(picture);
      // Used for the log line only; `send` builds its own. The query holds action, version, region
      // and service, but neither key.
      const url = this.requestUrl("TranslateImage", IMAGE_VERSION);
      AppLogger.info(
        `图片翻译发起请求: platform=${detectDevicePlatform()}, targetAsr=${targetAsrCode}, targetCode=${targetCode}, bytes=${picture.length}, imgBase64Length=${image.length}, url=${url}`,
      );
      const reply = await this.send(
        "TranslateImage",
        IMAGE_VERSION,
        { Image: image, TargetLanguage: targetCode },
        IMAGE_TIMEOUT_MS,
      );
      if (reply.status !== 200) {
        AppLogger.error(
          `图片翻译HTTP错误: status=${reply.status}, body=${reply.body}, url=${reply.url}, headers=${headersText(reply.headers)}`,
        );
        return undefined;
      }
      const body = parseObject(reply.body);
      const meta = body.ResponseMetadata;
      if (isJsonObject(meta) && meta.Error !== undefined && meta.Error !== null) {
        const failure = isJsonObject(meta.Error) ? meta.Error : {};
        AppLogger.error(
          `图片翻译错误: code=${String(failure.Code)}, message=${String(failure.Message)}, requestId=${String(meta.RequestId)}, url=${reply.url}`,
        );
        return undefined;
      }
      // An undecodable picture gives `undefined` here rather than failing the call, so the text
      // blocks can still be delivered.
      const translatedImage = decodeImage(body.Image);
      const blocks = readBlocks(body.TextBlocks);
      // Either part is enough: two blocks without a picture succeed, and so does a picture without
      // blocks.
      if ((translatedImage !== undefined && translatedImage.length > 0) || blocks.length > 0) {
        const detected = blocks[0]?.detectedLanguage || undefined;
        AppLogger.info(
          `图片翻译成功: blockCount=${blocks.length}, translatedImageBytes=${translatedImage?.length ?? 0}, detectedLanguage=${detected}`,
        );
        return { translatedImage, blocks };
      }
      AppLogger.error(
        `图片翻译响应无有效内容: bodyLength=${reply.body.length}, targetAsr=${targetAsrCode}, targetCode=${targetCode}`,
      );
      return undefined;
    } catch (error: unknown) {
      AppLogger.error(
        `图片翻译请求异常: ${errorText(error)}, targetAsr=${targetAsrCode}, bytes=${picture.length}`,
      );
      return undefined;
    }
  }

  /** The "TargetLanguage" of a picture request: the entry's translation code, else the code itself. */
  imageTargetCode(asrCode: string): string {
    // Blank input gives "en". Because of `||`, an empty translation code in the catalog also falls
    // back to the trimmed input.
    const code = asrCode.trim();
    if (code === "") return "en";
    return this.deps.languages().translationCodeForAsrCode(code) || code;
  }

  /**
   * Source of both the URL's query and the signed query; a parameter added to just one of them
   * would break the signature.
   */
  private queryOf(action: string, version: string): Record<string, string> {
    return { Action: action, Version: version, Region: this.region, Service: this.service };
  }

  private requestUrl(action: string, version: string): string {
    return `${this.baseUrl}/?${new URLSearchParams(this.queryOf(action, version)).toString()}`;
  }

  private async send(
    action: string,
    version: string,
    body: Record<string, unknown>,
    timeoutMs: number,
  ): Promise<Reply> {
    // Rejects the promise; the calling operation catches this, logs it and answers `undefined`.
    if (this.closed) throw new Error("the translation client is closed");
    const url = this.requestUrl(action, version);
    const headers = this.signRequest(body, this.queryOf(action, version));
    // The transport sets "Host" itself (a browser refuses it); the value signed is the same host.
    delete headers.Host;
    // Added after signing, so the signature does not cover them, and an entry with the same name
    // as a signed header replaces it.
    for (const [name, value] of this.extraHeaders) headers[name] = value;
    const controller = new AbortController();
    // Lets `onClose` abort this request through the bag.
    const abort = this.bag.add(() => controller.abort());
    const timer = this.bag.setTimeout(
      () => controller.abort(new Error(`${action} timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await this.http.request({
        method: "POST",
        url,
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // Keeps `body` a string in every case. Absent data becomes a pair of quotes, which
      // `parseObject` then rejects as not being an object.
      const text = typeof response.data === "string" ? response.data : JSON.stringify(response.data ?? "");
      return { status: response.status, body: text, headers: response.headers, url };
    } catch (error: unknown) {
      // The client reports an abort as a cancel; say which one it was.
      const reason: unknown = controller.signal.reason;
      // A time-out carries its own error as the reason, so the caller logs the action and the
      // limit instead of a general cancel message.
      throw controller.signal.aborted && reason instanceof Error ? reason : error;
    } finally {
      // Runs after success and failure alike; otherwise the bag would keep entries for finished
      // requests.
      timer.cancel();
      this.bag.remove(abort);
    }
  }
}

function headersText(headers: Headers): string {
  return JSON.stringify(Object.fromEntries(headers.entries()));
}

function decodeImage(value: unknown): Uint8Array | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return base64Decode(value);
  } catch {
    return undefined;
  }
}

/**
 * One malformed block costs only itself: it is logged and the rest keep their order. Elements that
 * are not objects are dropped silently, and anything but an array gives an empty list.
 */
function readBlocks(value: unknown): ImageTextBlock[] {
  if (!Array.isArray(value)) return [];
  const blocks: ImageTextBlock[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      blocks.push(parseImageTextBlock(element));
    } catch (error: unknown) {
      AppLogger.error(`图片翻译文本块解析失败: ${errorText(error)}`);
    }
  }
  return blocks;
}
