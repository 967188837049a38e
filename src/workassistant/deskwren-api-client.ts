/*
 * Sends requests signed with the user's token, and sandbox requests that carry a task's own token.
 * A signed call first has its address checked, then gets a token that may be refreshed and saved
 * on the way, and its reply is decoded and either returned or thrown as a DeskwrenApiException.
 * Token requests skip the signing, since signing depends on them. The HTTP client and the running
 * pauses share one disposer bag, so closing ends both.
 */
import { AppLogger } from "#/app/logging";
import { isJsonObject, type JsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { HttpClient } from "#/platform/net/http-client";
import type { HttpResponse } from "#/platform/net/http-response";
import type { FetchFunction, QueryParameters } from "#/platform/net/http-types";
import { isSecureOrLoopbackAddress } from "#/platform/net/secure-address";
import { DeskwrenApiException } from "./deskwren-api-exception";
import {
  type DeskwrenArtifact,
  DeskwrenArtifactPage,
  DeskwrenLocalAssistantStatus,
  DeskwrenLocalMessage,
  DeskwrenRedemptionResult,
  DeskwrenSendResult,
  DeskwrenTask,
  DeskwrenToken,
  DeskwrenUserProfile,
  replyObject,
  textForm,
} from "./deskwren-records";
import type { DeskwrenSettings } from "./deskwren-settings";
import type { DeskwrenTokenStore } from "./deskwren-token-store";

const TAG = "Deskwren";
const PREVIEW_CHARS = 400;
const CREDENTIAL_WAIT_MS = 60_000;
const CREDENTIAL_POLL_MS = 2_000;
/** Reply fields that carry a secret; an error preview shows them masked. */
const SECRET_FIELDS = ["access_token", "refresh_token", "token", "client_secret", "code_verifier", "code"];
/**
 * Group 1 keeps the quoted name and its colon, so "token":"abc" becomes "token":"***". Only string
 * values match: a numeric "code":40001 stays readable in the log.
 */
const SECRET_FIELD_PATTERN = new RegExp(`("(?:${SECRET_FIELDS.join("|")})"\\s*:\\s*)"[^"]*"`, "g");

/** Fields of a token request, in the order they are sent. */
export type TokenRequestFields = Readonly<Record<string, string>>;

export interface DeskwrenApiClientOptions {
  readonly settings: DeskwrenSettings;
  readonly tokenStore: DeskwrenTokenStore;
  /** The platform's fetch by default; tests hand their own. */
  readonly fetch?: FetchFunction;
}

interface ReadBody {
  /** The body decoded as JSON, else its text; null when empty. */
  readonly raw: unknown;
  readonly object: JsonObject;
}

/**
 * Blank text becomes null, and text that is not JSON stays text, so an HTML or plain error page
 * can still be previewed. Data that is not a string is taken as already decoded.
 */
function readBody(data: unknown): ReadBody {
  let raw: unknown = data;
  if (typeof data === "string") {
    if (data.trim() === "") raw = null;
    else {
      try {
        raw = JSON.parse(data);
      } catch {
        raw = data;
      }
    }
  }
  return { raw, object: replyObject(raw) };
}

function maskedBody(raw: unknown): string {
  // JSON.stringify gives undefined for undefined, so String covers that case and the result is
  // always text.
  const text = typeof raw === "string" ? raw : (JSON.stringify(raw) ?? String(raw));
  return text.replace(SECRET_FIELD_PATTERN, '$1"***"');
}

/** What the log shows of a reply body: at most 400 characters, secrets masked. */
export function bodyPreview(raw: unknown): string {
  // Masking comes before the cut. A cut through the middle of a secret would remove its closing
  // quote, and the pattern would no longer match it.
  const text = maskedBody(raw);
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}

/** The error of a refused reply, logged with a short preview of its body. */
export function errorFromReply(status: number, statusText: string, body: ReadBody): DeskwrenApiException {
  const json = body.object;
  // The first of these keys that is neither missing nor null gives the message, so a description
  // wins over the bare error name. With none of them the status text is used, and "request failed"
  // when that is empty.
  const first = ["error_description", "msg", "message", "error"].find(
    (key) => json[key] !== undefined && json[key] !== null,
  );
  const message = first !== undefined ? textForm(json[first]) : statusText || "request failed";
  // The error field is preferred as code. A body of only { error: "invalid_grant" } therefore
  // gives the same text for code and message.
  const codeValue = json.error ?? json.code;
  const code = codeValue === undefined || codeValue === null ? undefined : textForm(codeValue);
  AppLogger.warningWithTag(TAG, `API error ${status}: ${message} body=${bodyPreview(body.raw)}`);
  return new DeskwrenApiException(message, { statusCode: status, code });
}

/**
 * The service's code is accepted as a number or as text; a missing code is not zero.
 */
const isCodeZero = (value: unknown) => value === 0 || value === "0";
const isSuccess = (status: number) => status >= 200 && status < 300;

/** One path segment, so that an id can never climb out of its collection (URLs read "%2E" as "."). */
function pathSegment(text: string): string {
  // encodeURIComponent turns "a/b" into "a%2Fb" but leaves dots alone, and URL parsing would
  // resolve "." and ".." away. An empty id would address the whole collection.
  if (text === "" || text === "." || text === "..") throw new DeskwrenApiException(`无效的任务 id: ${text}`);
  return encodeURIComponent(text);
}

/**
 * The client of the Deskwren open API: keeps the user's token valid, signs requests with it (and
 * only those to the base address's own origin), reads the service's replies and reaches a cloud
 * task's sandbox with that task's token.
 */
export class DeskwrenApiClient {
  readonly tokenStore: DeskwrenTokenStore;
  private readonly settings: DeskwrenSettings;
  private readonly http: HttpClient;
  /** Read once: the client keeps the base it was made with. */
  private readonly baseUrl: string;
  private readonly bag = new DisposerBag({ name: "DeskwrenApiClient" });

  constructor(options: DeskwrenApiClientOptions) {
    this.settings = options.settings;
    this.tokenStore = options.tokenStore;
    this.baseUrl = options.settings.baseUrl;
    this.http = new HttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: 20_000,
      receiveTimeoutMs: 60_000,
      headers: { Accept: "application/json" },
      responseType: "text",
      // Lets replies of every status through as ordinary responses, so that the methods here can
      // read the body of a refusal and build their own error from it.
      validateStatus: () => true,
      ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    });
    this.bag.add(() => this.http.close("The work-assistant link was closed"));
  }

  /** Cancels every request and poll in flight; later calls fail at once. */
  close(): void {
    this.bag.dispose();
  }

  // ---- Tokens ----

  async ensureAccessToken(): Promise<string> {
    const token = await this.tokenStore.read();
    if (token === undefined || token.accessToken === "") {
      throw new DeskwrenApiException("尚未授权 Deskwren，请先登录");
    }
    if (!token.isExpired()) return token.accessToken;
    if (token.refreshToken === undefined)
      throw new DeskwrenApiException("access_token 已过期且无 refresh_token");
    AppLogger.infoWithTag(TAG, "access_token expired, refreshing…");
    const fresh = await this.refreshToken(token.refreshToken);
    // A refresh reply may leave these fields out. Without the merge the saved record would lose
    // its refresh token, and the next expiry would force a new login.
    const merged = fresh.with({
      refreshToken: fresh.refreshToken ?? token.refreshToken,
      openId: fresh.openId ?? token.openId,
      scope: fresh.scope ?? token.scope,
    });
    // Saved only after the refresh has succeeded, so a refused refresh leaves the old record as it
    // was.
    await this.tokenStore.save(merged);
    return merged.accessToken;
  }

  refreshToken(refreshToken: string): Promise<DeskwrenToken> {
    const { settings } = this;
    // A configured proxy wins over the direct way, and its fields carry no client secret.
    if (settings.tokenProxyUrl !== "") {
      return this.requestTokenViaProxy({
        grant_type: "refresh_token",
        refresh_token: refreshToken,
        client_id: settings.clientId,
      });
    }
    if (settings.canExchangeDirectly) {
      return this.requestTokenDirect({
        grant_type: "refresh_token",
        refresh_token: refreshToken,
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
      });
    }
    // The method is not async, so it returns a rejected promise instead of throwing; callers meet
    // each failure in the same way.
    return Promise.reject(new DeskwrenApiException("未配置换票凭据，无法刷新 token"));
  }

  /** POST of the fields as a form to the base address's token endpoint. */
  requestTokenDirect(fields: TokenRequestFields): Promise<DeskwrenToken> {
    return this.requestToken(`${this.settings.baseUrl}/openapi/v2/token`, new URLSearchParams({ ...fields }));
  }

  /** POST of the fields as JSON to the token proxy, which adds the client secret itself. */
  requestTokenViaProxy(fields: TokenRequestFields): Promise<DeskwrenToken> {
    return this.requestToken(this.settings.tokenProxyUrl, { ...fields }, "application/json");
  }

  private async requestToken(url: string, body: unknown, contentType?: string): Promise<DeskwrenToken> {
    // Codes, refresh tokens and the secret never travel in the clear to another machine.
    if (!isSecureOrLoopbackAddress(url)) {
      throw new DeskwrenApiException("换票地址必须是 https（或本机地址）");
    }
    const response = await this.http.post(url, body, {
      url,
      headers: contentType === undefined ? {} : { "Content-Type": contentType },
    });
    const read = readBody(response.data);
    // A success status without an access_token is still a failure, and its exception then carries
    // a status such as 200.
    if (isSuccess(response.status) && "access_token" in read.object) {
      // Placed after the spread so that the device's own clock overrides any obtained_at in the
      // reply; the expiry is counted from this time.
      return DeskwrenToken.fromJson({ ...read.object, obtained_at: Date.now() });
    }
    throw errorFromReply(response.status, response.statusText, read);
  }

  // ---- Signed requests ----

  async getJson(path: string, query: QueryParameters = {}, unwrapEnvelope = false): Promise<unknown> {
    const { url, authorization } = await this.signed(path);
    const response = await this.http.get(url, { url, query, headers: { Authorization: authorization } });
    // A read accepts 200 only, while postJson also takes 201, the answer to a created task.
    return this.readSigned(response, [200], unwrapEnvelope);
  }

  async postJson(path: string, body: unknown, unwrapEnvelope = false): Promise<unknown> {
    const { url, authorization } = await this.signed(path);
    const response = await this.http.post(url, body, {
      url,
      headers: { Authorization: authorization, "Content-Type": "application/json" },
    });
    return this.readSigned(response, [200, 201], unwrapEnvelope);
  }

  // The user's token goes to the base address's own origin only, and never in the clear.
  private async signed(path: string): Promise<{ url: string; authorization: string }> {
    let url: URL;
    let base: URL;
    try {
      base = new URL(this.baseUrl);
      // The path is appended as text, not resolved, so one that starts with "@" would turn the
      // base's host into user info and name another host. The check below therefore compares the
      // origins as parsed.
      url = new URL(`${this.baseUrl}${path}`);
    } catch {
      // An empty or malformed base address does not parse as an absolute URL and ends here.
      throw new DeskwrenApiException("未配置 Deskwren 服务地址");
    }
    if (url.origin !== base.origin || !isSecureOrLoopbackAddress(base.href)) {
      throw new DeskwrenApiException(`拒绝向非 Deskwren 地址发送授权: ${url.origin}`);
    }
    // Comes after the address checks, so a refused address costs neither a storage read nor a
    // refresh.
    const accessToken = await this.ensureAccessToken();
    return { url: url.href, authorization: `Bearer ${accessToken}` };
  }

  private readSigned(response: HttpResponse, accepted: readonly number[], unwrapEnvelope: boolean): unknown {
    const read = readBody(response.data);
    if (!accepted.includes(response.status)) throw errorFromReply(response.status, response.statusText, read);
    const json = read.object;
    // Opens an envelope only if it has a data key. { code: "0", data: { a: 1 } } gives { a: 1 }, a
    // code of 40001 with data null throws, and data without any code is returned as it is.
    if (unwrapEnvelope && "data" in json) {
      if ("code" in json && !isCodeZero(json.code)) {
        const first = ["msg", "message"].find((key) => json[key] !== undefined && json[key] !== null);
        throw new DeskwrenApiException(first === undefined ? "business error" : textForm(json[first]), {
          statusCode: response.status,
          code: textForm(json.code),
        });
      }
      return json.data;
    }
    // A body without object fields, such as an array or plain text, is returned in its decoded
    // form; a blank body gives null.
    return Object.keys(json).length > 0 ? json : read.raw;
  }

  // ---- Endpoints ----

  async fetchProfile(): Promise<DeskwrenUserProfile> {
    return DeskwrenUserProfile.fromJson(replyObject(await this.getJson("/openapi/v2/user/profile")));
  }

  async createTask(name: string, prompt: string): Promise<DeskwrenTask> {
    const trimmed = name.trim();
    // A blank name is left out entirely rather than sent as empty text.
    const body = trimmed === "" ? { prompt } : { prompt, name: trimmed };
    return DeskwrenTask.fromJson(replyObject(await this.postJson("/openapi/v2/tasks", body)));
  }

  async getTask(taskId: string): Promise<DeskwrenTask> {
    return DeskwrenTask.fromJson(replyObject(await this.getJson(`/openapi/v2/tasks/${pathSegment(taskId)}`)));
  }

  /** Polls the task every 2 s for up to 60 s until it has its agent address and token. */
  async waitForAcpCredentials(taskId: string): Promise<DeskwrenTask> {
    // Each round reads first and pauses after, so with instant replies the reads fall at 0, 2 and
    // so on up to 58 s, 30 in all. The deadline is checked only between rounds, and a failed read
    // ends the wait with its error.
    const deadline = Date.now() + CREDENTIAL_WAIT_MS;
    let last: DeskwrenTask | undefined;
    while (Date.now() < deadline) {
      last = await this.getTask(taskId);
      if (last.hasAcpCredentials) return last;
      await this.pause(CREDENTIAL_POLL_MS);
    }
    if (last === undefined) throw new DeskwrenApiException(`等待任务 ACP 凭据超时: ${taskId}`);
    // After the deadline this is the last task read, still without credentials; the caller has to
    // check hasAcpCredentials.
    return last;
  }

  async redeem(code: string, requestId: string): Promise<DeskwrenRedemptionResult> {
    const reply = await this.postJson("/openapi/v2/redemptions", { request_id: requestId, code });
    return DeskwrenRedemptionResult.fromJson(replyObject(reply));
  }

  async getLocalAssistantStatus(): Promise<DeskwrenLocalAssistantStatus> {
    // The local-assistant calls ask for the envelope to be opened, so a code other than zero next
    // to data becomes an exception before the record is built.
    const reply = await this.getJson("/openapi/v2/localassistant", {}, true);
    return DeskwrenLocalAssistantStatus.fromJson(replyObject(reply));
  }

  async sendLocalAssistantMessage(text: string): Promise<DeskwrenSendResult> {
    const reply = await this.postJson(
      "/openapi/v2/localassistant/message",
      { content: text, msg_type: "text" },
      true,
    );
    return DeskwrenSendResult.fromJson(replyObject(reply));
  }

  async listLocalAssistantMessages(messageId: string): Promise<DeskwrenLocalMessage[]> {
    // An empty id leaves the parameter out instead of sending it empty.
    const query = messageId === "" ? {} : { message_id: messageId };
    const reply = await this.getJson("/openapi/v2/localassistant/message", query, true);
    // The request stays outside the try, so its own errors keep their status and code and are not
    // reworded as format errors.
    try {
      return DeskwrenLocalMessage.listFrom(replyObject(reply));
    } catch (error: unknown) {
      throw new DeskwrenApiException(`本地助理消息格式错误: ${(error as Error).message}`, { cause: error });
    }
  }

  // ---- The task's sandbox, with the task's own token ----

  async listArtifacts(sandboxBase: string, taskId: string, taskToken: string): Promise<DeskwrenArtifactPage> {
    const url = `${sandboxBase.replace(/\/+$/, "")}/api/session/artifacts`;
    const response = await this.http.get(url, {
      url,
      query: { sessionId: taskId, limit: "50" },
      headers: { Authorization: `Bearer ${taskToken}` },
    });
    const read = readBody(response.data);
    const json = read.object;
    if (response.status === 200) {
      try {
        // With code 0 the page is read from data if that is an object, else from the reply itself.
        // Without code 0 the reply has to hold an artifacts key.
        if (isCodeZero(json.code))
          return DeskwrenArtifactPage.fromJson(isJsonObject(json.data) ? json.data : json);
        if ("artifacts" in json) return DeskwrenArtifactPage.fromJson(json);
      } catch (error: unknown) {
        throw new DeskwrenApiException(`产物列表格式错误: ${(error as Error).message}`, {
          statusCode: 200,
          cause: error,
        });
      }
    }
    // Also reached by a 200 reply in neither form, so the exception's status may be 200.
    throw errorFromReply(response.status, response.statusText, read);
  }

  async downloadArtifact(
    artifact: DeskwrenArtifact,
    sandboxBase: string,
    taskToken: string,
  ): Promise<Uint8Array> {
    const url = (artifact.url ?? "").trim();
    if (url.startsWith("http://") || url.startsWith("https://")) {
      // A web address may belong to any host, so the task's token is not sent with it. It also
      // wins over a sandbox path when the artifact has both.
      const response = await this.http.get(url, { url, responseType: "bytes" });
      if (isSuccess(response.status) && response.data instanceof Uint8Array) return response.data;
      throw new DeskwrenApiException(`下载 artifact 失败: ${response.status}`, {
        statusCode: response.status,
      });
    }
    const path = artifact.sandboxPath;
    if (path !== undefined && path !== "") return this.downloadSandboxFile(path, sandboxBase, taskToken);
    throw new DeskwrenApiException("artifact 缺少可下载 url/path");
  }

  async downloadSandboxFile(path: string, sandboxBase: string, taskToken: string): Promise<Uint8Array> {
    const url = `${sandboxBase.replace(/\/+$/, "")}/api/v1/files/download`;
    const response = await this.http.get(url, {
      url,
      query: { path },
      headers: { Authorization: `Bearer ${taskToken}` },
      responseType: "bytes",
    });
    // The type check refuses a reply whose data did not arrive as bytes.
    if (isSuccess(response.status) && response.data instanceof Uint8Array) return response.data;
    throw new DeskwrenApiException(`沙箱文件下载失败: ${response.status}`, { statusCode: response.status });
  }

  private pause(ms: number): Promise<void> {
    // A client closed between two polls fails here at once instead of starting another timer.
    if (this.bag.isDisposed) return Promise.reject(new DeskwrenApiException("Deskwren 连接已关闭"));
    return new Promise((resolve, reject) => {
      const timer = this.bag.setTimeout(() => {
        // Takes the finished pause out of the bag; otherwise a long poll would leave one entry per
        // round until close.
        this.bag.remove(cancel);
        resolve();
      }, ms);
      // Cancelling the timer alone would leave the promise pending forever, so closing also
      // rejects it. The timer's callback can use this constant because it runs only after this
      // block has finished.
      const cancel = this.bag.add(() => {
        timer.cancel();
        reject(new DeskwrenApiException("Deskwren 连接已关闭"));
      });
    });
  }
}
