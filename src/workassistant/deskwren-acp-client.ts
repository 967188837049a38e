/*
 * Keeps a JSON-RPC conversation with an agent over two channels: POSTs carry what the client says,
 * and one long GET stream brings what the agent says. `connect` opens the stream, starts the read
 * loop, waits briefly for a connection id and then runs the handshake through `request`. The loop
 * hands each object to `messages`, where requests find their replies by id and session updates are
 * split further into texts and file notices. The cancel token of the current stream marks the
 * current connection, and code resuming after a wait compares its own token with it. `disconnect`
 * allows another `connect`; `dispose` is final.
 */
import { type Observable, Subject } from "rxjs";
import { AppLogger } from "#/app/logging";
import { isJsonObject, type JsonObject } from "#/platform/json/json-object";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { CancelToken } from "#/platform/net/cancel-token";
import { HttpClient } from "#/platform/net/http-client";
import { HttpError } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import { AcpStreamFramer, readSessionUpdate } from "./acp-stream-framer";
import { DeskwrenApiException } from "./deskwren-api-exception";

const TAG = "DeskwrenAcp";
const REPLY_TIMEOUT_S = 30;
/**
 * 20 checks 100 ms apart give the stream about 2 s to announce an id that the response headers
 * lacked.
 */
const CONNECTION_ID_CHECKS = 20;
const CONNECTION_ID_CHECK_MS = 100;

/** A failure of the agent's event stream, carried on `messages` as an item: the stream stays open. */
export class AcpStreamFailure {
  constructor(readonly error: unknown) {}
}

/**
 * Test for `AcpStreamFailure` before reading a key such as `method`; a failure is no JSON object.
 */
export type AcpStreamItem = JsonObject | AcpStreamFailure;

export interface DeskwrenAcpClientInit {
  /** Default: the platform's fetch. */
  fetch?: FetchFunction;
}

/**
 * The presence of the key counts, not its value, so `{"id":3,"result":null}` is a reply. A request
 * from the agent that happens to use the same id has neither key and is passed over.
 */
const isReply = (item: AcpStreamItem, id: number): item is JsonObject =>
  !(item instanceof AcpStreamFailure) && item.id === id && ("result" in item || "error" in item);

/** The request of the open event stream; disposing it cancels the stream. */
class StreamRequest implements Disposable {
  /**
   * Besides cancelling, this object is the identity of one `connect` call: each call makes a new
   * one.
   */
  readonly token = new CancelToken();

  dispose(): void {
    this.token.cancel("disconnect");
  }
}

/**
 * The agent-client-protocol connection to one cloud task: JSON-RPC requests and answers are
 * POSTed to the task's address, everything from the agent arrives on one event stream opened
 * with a GET on the same address.
 */
export class DeskwrenAcpClient {
  private readonly httpClient: HttpClient;
  /**
   * A plain subject replays nothing, so a listener that wants the items of the handshake must
   * subscribe before `connect`.
   */
  private readonly messageSubject = new Subject<AcpStreamItem>();
  private readonly textSubject = new Subject<string>();
  /** Every object of the stream, the locally made file notices and the stream's failures. */
  readonly messages: Observable<AcpStreamItem> = this.messageSubject.asObservable();
  /** Text pieces of the agent's session updates, in order of arrival. */
  readonly textChunks: Observable<string> = this.textSubject.asObservable();
  /**
   * Comes from the GET's response header or from a line in the stream, whichever gives one, and is
   * sent back with every POST once known.
   */
  connectionId: string | undefined;
  link: string | undefined;
  private token: string | undefined;
  /**
   * Never reset, not even by a new `connect`: if the first handshake used 1 and 2 and nothing else
   * was sent, the next uses 3 and 4. A late reply to an old request therefore cannot match a new
   * one.
   */
  private requestCounter = 0;
  /**
   * Set once both handshake calls have returned; what they replied is not looked at.
   */
  connected = false;
  private readonly bag = new DisposerBag({ name: "DeskwrenAcpClient" });
  private readonly stream = new MutableDisposable<StreamRequest>("DeskwrenAcpClient.stream");

  constructor(init: DeskwrenAcpClientInit = {}) {
    // The receive timeout is 30 minutes, far above the 30 s wait for a reply, because this client
    // also carries the long-lived event stream.
    this.httpClient = new HttpClient({
      fetch: init.fetch,
      headers: { Accept: "text/event-stream" },
      connectTimeoutMs: 20_000,
      receiveTimeoutMs: 30 * 60_000,
    });
    // Subscribers are told of the end only when the client is disposed; a disconnect or a cut
    // stream leaves both subjects open.
    this.bag.add(() => {
      this.messageSubject.complete();
      this.textSubject.complete();
    });
    this.bag.add(() => this.httpClient.close("The agent client was closed"));
    this.bag.add(this.stream);
  }

  private get cancelHandle(): CancelToken | undefined {
    return this.stream.value?.token;
  }

  /**
   * True from early in `connect`, before the handshake, because the handshake's own requests need
   * link and token; `connected` turns true only after it.
   */
  get readyToSend(): boolean {
    return this.link !== undefined && this.token !== undefined;
  }

  /**
   * Ends the earlier connection before the arguments are checked, so even a refused link or token
   * leaves the client disconnected.
   */
  async connect(link: string, sessionId: string, token: string): Promise<void> {
    this.disconnect();
    if (this.bag.isDisposed) throw new DeskwrenApiException("ACP 未连接");
    const trimmedLink = link.trim();
    const trimmedToken = token.trim();
    if (trimmedLink === "" || trimmedToken === "") throw new DeskwrenApiException("ACP link/token 为空");
    this.link = trimmedLink;
    this.token = trimmedToken;
    const request = new StreamRequest();
    // Stored before the GET starts, so that a `disconnect` during the GET finds the token and
    // cancels it.
    this.stream.value = request;
    const handle = request.token;
    this.connected = false;
    this.connectionId = undefined;
    AppLogger.infoWithTag(TAG, `SSE connect → ${trimmedLink}`);
    const response = await this.httpClient.get("", {
      url: trimmedLink,
      headers: { Authorization: `Bearer ${trimmedToken}`, Accept: "text/event-stream" },
      responseType: "stream",
      cancelToken: handle,
    });
    // While the GET ran, a `disconnect` or a newer `connect` may have taken over. The late body is
    // then given up unread, and the throw keeps its connection id from overwriting the newer
    // one's.
    if (handle !== this.cancelHandle) {
      if (response.data instanceof ReadableStream) response.data.cancel().catch(() => undefined);
      throw new DeskwrenApiException("ACP 未连接");
    }
    const id = response.headers.get("Acp-Connection-Id") ?? "";
    this.connectionId = id === "" ? undefined : id;
    if (id !== "") AppLogger.infoWithTag(TAG, `Acp-Connection-Id=${id}`);
    else AppLogger.warningWithTag(TAG, "Acp-Connection-Id missing in response headers");
    if (!(response.data instanceof ReadableStream)) throw new DeskwrenApiException("ACP SSE 响应体为空");
    // Not awaited, since it runs as long as the stream does. It must start before the wait and the
    // handshake below, because both the connection id and the replies may arrive through it.
    void this.readLoop(response.data, handle);
    // Skipped when the header gave an id. If none has come after the last check, the handshake
    // goes ahead and its POSTs simply carry no id header.
    for (let check = 0; check < CONNECTION_ID_CHECKS && !this.connectionId; check++) {
      await this.pause(CONNECTION_ID_CHECK_MS);
      if (handle !== this.cancelHandle) throw new DeskwrenApiException("ACP 未连接");
    }
    await this.request("initialize", {
      protocolVersion: 1,
      clientCapabilities: { fs: { readTextFile: true, writeTextFile: true } },
    });
    await this.request("session/load", { sessionId, cwd: "/workspace", mcpServers: [] });
    // A disconnect during the handshake has already cleared the flag, and this late return must
    // not set it again.
    if (handle === this.cancelHandle) this.connected = true;
  }

  /**
   * Handles its own errors, as nobody awaits it. A stream that ends normally puts no item on
   * `messages`; only an error that is not a cancel does.
   */
  private async readLoop(body: ReadableStream<Uint8Array>, handle: CancelToken): Promise<void> {
    const framer = new AcpStreamFramer();
    const reader = body.getReader();
    try {
      while (true) {
        const chunk = await reader.read();
        if (chunk.done) break;
        // One chunk can complete several events or none. Their frames are handled in order, and
        // one with bad JSON is logged without ending the loop.
        for (const frame of framer.push(chunk.value)) {
          if (frame.kind === "connectionId") this.connectionId = frame.id;
          else if (frame.kind === "badJson") {
            AppLogger.warningWithTag(TAG, `bad SSE json: ${frame.error} raw=${frame.raw}`);
          } else this.receive(frame.message);
        }
      }
      framer.end();
    } catch (error: unknown) {
      // An overflow thrown by the framer leaves the body itself open, so it is cancelled here; a
      // failure of that cancel no longer matters.
      reader.cancel().catch(() => undefined);
      if (handle.isCancelled || (error instanceof HttpError && error.kind === "cancel")) {
        AppLogger.infoWithTag(TAG, "SSE cancelled");
      } else {
        AppLogger.warningWithTag(TAG, `SSE stream ended: ${String(error)}`);
        if (!this.messageSubject.closed) this.messageSubject.next(new AcpStreamFailure(error));
      }
    } finally {
      // A later connect has its own stream and its own flag.
      if (handle === this.cancelHandle || this.cancelHandle === undefined) this.connected = false;
    }
  }

  /**
   * Passes the whole message on before its pieces, so a listener sees an update ahead of the file
   * notices made from it. The notices have no id and can never be taken for a reply.
   */
  private receive(message: JsonObject): void {
    if (this.messageSubject.closed) return;
    this.messageSubject.next(message);
    if (message.method !== "session/update" || !isJsonObject(message.params)) return;
    for (const piece of readSessionUpdate(message.params)) {
      if (piece.kind === "text") this.textSubject.next(piece.text);
      else this.messageSubject.next({ method: "client/content_file", params: piece.block });
    }
  }

  /**
   * Built anew for each POST, so an id that the stream announces later is picked up by the next
   * one.
   */
  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.token ?? ""}`,
      "Content-Type": "application/json",
      Accept: "application/json, text/event-stream",
    };
    if (this.connectionId) headers["Acp-Connection-Id"] = this.connectionId;
    return headers;
  }

  /** The reply object of the request, or none when no reply came within 30 s. */
  async request(method: string, params: unknown): Promise<JsonObject | undefined> {
    const link = this.link;
    if (link === undefined || this.token === undefined) throw new DeskwrenApiException("ACP 未连接");
    this.requestCounter += 1;
    const id = this.requestCounter;
    const headers = this.headers();
    AppLogger.infoWithTag(TAG, `POST rpc id=${id} method=${method}`);
    let timer: TimerHandle | undefined;
    let endWaiting: (() => void) | undefined;
    let streamReply: JsonObject | undefined;
    let onReply: ((reply: JsonObject) => void) | undefined;
    // Subscribed before the POST, because the reply can arrive on the stream before the POST is
    // answered. Until `onReply` is set such a reply is kept in `streamReply`, and the first one
    // wins.
    const subscription = this.bag.subscribe(this.messages, (item) => {
      if (!isReply(item, id)) return;
      if (onReply) onReply(item);
      else streamReply ??= item;
    });
    try {
      // Every status is let through, so that the checks below can word the error and quote the
      // body.
      const response = await this.httpClient.post(
        "",
        { jsonrpc: "2.0", id, method, params },
        { url: link, headers, responseType: "text", validateStatus: () => true },
      );
      const text = typeof response.data === "string" ? response.data : "";
      if (response.status === 401) {
        throw new DeskwrenApiException("ACP token 无效或过期（401），请重新 GET /tasks/{id}", {
          statusCode: 401,
        });
      }
      if (response.status < 200 || response.status > 299) {
        throw new DeskwrenApiException(`ACP POST 失败: ${response.status} ${text}`, {
          statusCode: response.status,
        });
      }
      // The agent may answer in the POST's own body. A body that is empty or has neither key, such
      // as `{}`, only acknowledges the request, and the reply is then expected on the stream.
      const own = parseObject(text);
      if (own !== undefined && ("result" in own || "error" in own)) return own;
      // No await lies between this check and the setting of `onReply`, so no reply can slip in
      // between.
      if (streamReply !== undefined) return streamReply;
      // The `await` matters: with a bare return the `finally` block would run at once and drop the
      // subscription and the timer while the reply is still due.
      return await new Promise<JsonObject | undefined>((resolve) => {
        onReply = resolve;
        // Closing the client ends the wait with none.
        endWaiting = this.bag.add(() => resolve(undefined));
        // Starts only now, so the time the POST itself took does not count towards the 30 s.
        timer = this.bag.setTimeout(() => {
          AppLogger.warningWithTag(TAG, `rpc id=${id} no SSE response within ${REPLY_TIMEOUT_S}s`);
          resolve(undefined);
        }, REPLY_TIMEOUT_S * 1000);
      });
    } finally {
      // Runs on every way out, thrown errors included; without it the long-lived bag would collect
      // a subscription and a callback from request after request.
      this.bag.release(subscription);
      timer?.cancel();
      if (endWaiting !== undefined) this.bag.remove(endWaiting);
    }
  }

  /** Answers a request of the agent; every status is accepted and the reply is not read. */
  async respond(id: unknown, result?: unknown, error?: unknown): Promise<void> {
    const link = this.link;
    if (link === undefined || this.token === undefined) throw new DeskwrenApiException("ACP 未连接");
    const body: JsonObject = { jsonrpc: "2.0", id };
    // Only undefined is left out: a null result is sent as `"result": null`.
    if (result !== undefined) body.result = result;
    if (error !== undefined) body.error = error;
    await this.httpClient.post("", body, {
      url: link,
      headers: this.headers(),
      responseType: "text",
      validateStatus: () => true,
    });
  }

  /**
   * None after 30 s means only that no reply came in time. The agent's text arrives separately on
   * `textChunks` and may go on after that.
   */
  prompt(sessionId: string, text: string): Promise<JsonObject | undefined> {
    return this.request("session/prompt", { sessionId, prompt: [{ type: "text", text }] });
  }

  /**
   * Leaves the subjects and the bag alone, so subscribers stay for the next `connect`. A request
   * already waiting is not ended here; it runs on to a reply, its timeout or `dispose`.
   */
  disconnect(): void {
    this.stream.clear();
    this.connectionId = undefined;
    this.link = undefined;
    this.token = undefined;
    this.connected = false;
  }

  /** Disconnects, ends every waiting request with none and closes both streams and the client. */
  dispose(): void {
    if (this.bag.isDisposed) return;
    this.disconnect();
    this.bag.dispose();
  }

  /** Resolves after the time, or at once when the client closes. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.bag.setTimeout(() => {
        // Takes the closing callback out again, or each finished pause would leave one in the bag.
        this.bag.remove(stop);
        resolve();
      }, ms);
      const stop = this.bag.add(() => {
        timer.cancel();
        resolve();
      });
    });
  }
}

/**
 * Gives none for empty text, for text that is no JSON and for JSON that is no object, such as
 * `[1]`. A body like "accepted" thus makes `request` wait for the stream instead of failing.
 */
function parseObject(text: string): JsonObject | undefined {
  if (text.trim() === "") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
