/*
 * Turns a message port into calls that return promises. `request` hands the body to `send`, which
 * numbers it, files the promise's resolve and reject functions under that number and posts the two
 * together; `receive` uses the number in the response to settle that one promise, so answers may
 * arrive in any order. Port errors and `dispose` both end in `fail`, which rejects whatever is
 * waiting and leaves the client refusing requests from then on.
 */
import { SqlDatabaseError } from "./sql-database-error";
import type {
  SqliteWasmRequest,
  SqliteWasmRequestBody,
  SqliteWasmRequestType,
  SqliteWasmResponse,
  SqliteWasmResults,
} from "./sqlite-wasm-protocol";

/** The page's end of the worker: a Worker, or a MessagePort in tests. */
export interface SqliteWasmPort extends Pick<EventTarget, "addEventListener" | "removeEventListener"> {
  postMessage(message: SqliteWasmRequest): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Sends requests to the SQLite worker and pairs each response with its request. */
export class SqliteWasmClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Once set it is not cleared: `send` rejects with it and posts nothing.
   */
  private failure: Error | null = null;

  /**
   * Held as fields because `removeEventListener` needs the very function that was registered; the
   * arrows also keep `this`.
   */
  private readonly onMessage = (event: Event) => this.receive((event as MessageEvent<unknown>).data);
  private readonly onError = (event: Event) => {
    const message = (event as { message?: unknown }).message;
    const detail = typeof message === "string" && message !== "" ? `: ${message}` : "";
    this.fail(new SqlDatabaseError(`The SQLite worker failed${detail}`));
  };

  constructor(private readonly port: SqliteWasmPort) {
    port.addEventListener("message", this.onMessage);
    port.addEventListener("error", this.onError);
    port.addEventListener("messageerror", this.onError);
  }

  request<K extends SqliteWasmRequestType>(
    body: Extract<SqliteWasmRequestBody, { type: K }>,
  ): Promise<SqliteWasmResults[K]> {
    // The host answers each request type with its result type.
    return this.send(body) as Promise<SqliteWasmResults[K]>;
  }

  private send(body: SqliteWasmRequestBody): Promise<unknown> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      // Filed before posting, so an answer finds its entry. `postMessage` can throw at once, for
      // instance on a value that cannot be cloned; no answer will come then, so the entry is
      // removed again.
      this.pending.set(id, { resolve, reject });
      try {
        this.port.postMessage({ ...body, id });
      } catch (error: unknown) {
        this.pending.delete(id);
        const message = error instanceof Error ? error.message : String(error);
        reject(
          new SqlDatabaseError(`Cannot send to the SQLite worker: ${message}`, undefined, { cause: error }),
        );
      }
    });
  }

  /** Stops listening; requests still waiting fail. */
  dispose(): void {
    this.port.removeEventListener("message", this.onMessage);
    this.port.removeEventListener("error", this.onError);
    this.port.removeEventListener("messageerror", this.onError);
    this.fail(new SqlDatabaseError("The SQLite worker connection is closed"));
  }

  private receive(data: unknown): void {
    if (data === null || typeof data !== "object") return;
    const response = data as SqliteWasmResponse;
    const waiting = this.pending.get(response.id);
    // An id that is already settled, or was cleared by `fail`, has no entry, and its late answer
    // is dropped.
    if (waiting === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new SqlDatabaseError(response.error.message, response.error.code));
  }

  private fail(error: Error): void {
    // The first cause wins: disposing after a worker error leaves later requests rejecting with
    // the worker error.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
