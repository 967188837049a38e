import { Observable, type Subscriber } from "rxjs";
import type { DeclaredMethodChannel } from "#/platform/channels/channel-declaration";
import { isChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import { token } from "#/platform/view/container";
import { type FtpEntryRecord, type FtpNetwork, ftpEvents, ftpMethods } from "./ftp-client.channel";

export type FtpEntry = FtpEntryRecord;
export type { FtpNetwork } from "./ftp-client.channel";

export interface FtpOpenOptions {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly passive: boolean;
  readonly tls: boolean;
  readonly timeoutMs: number;
  /** "wifi": over the Wi-Fi network the app joined, and nothing else. */
  readonly network: FtpNetwork;
}

/**
 * A failed FTP step. `code`: "login_refused", "unreachable", "timeout", "no_network", "closed",
 * "lost" (the transfer's stream ended without its end), "bad_data", or the platform's own.
 */
export class FtpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message === "" ? `FTP ${code}` : message);
    this.name = "FtpError";
  }
}

/** One logged-in FTP session. Every step after `close` fails with "closed". */
export interface FtpSession {
  readonly id: string;
  /** LIST of the current directory. */
  list(): Promise<readonly FtpEntry[]>;
  /**
   * RETR of one file as its chunks in order: the stream completes when the file is through and
   * fails with an {@link FtpError} when the transfer fails. Unsubscribing early aborts it.
   */
  retrieve(name: string): Observable<Uint8Array>;
  /** DELE; whether the server took it. */
  delete(name: string): Promise<boolean>;
  /** Logs out; transfers under way fail with "closed". Safe to call twice. */
  close(): Promise<void>;
}

/** Opens FTP sessions. The login travels to the platform and is neither logged nor kept. */
export interface FtpClientFactory {
  /** Connects and logs in; rejects with an {@link FtpError} (a refused login included). */
  open(options: FtpOpenOptions): Promise<FtpSession>;
}

/** The container key of the FTP client. */
export const FtpClientFactory = token<FtpClientFactory>("FtpClientFactory");

let nextNumber = 0;
const newId = (kind: string): string => {
  nextNumber += 1;
  return `${kind}-${nextNumber}-${Math.random().toString(36).slice(2, 8)}`;
};

const asFtpError = (error: unknown): FtpError => {
  if (error instanceof FtpError) return error;
  if (error instanceof PlatformException) return new FtpError(error.code, error.message ?? "");
  return new FtpError("failed", error instanceof Error ? error.message : String(error));
};

type Methods = DeclaredMethodChannel<typeof ftpMethods.methods>;

/** The native FTP client over its channels. */
export class ChannelFtpClientFactory implements FtpClientFactory {
  private readonly methods: Methods;

  constructor(private readonly host: NativeHost) {
    this.methods = ftpMethods.open(host);
  }

  async open(options: FtpOpenOptions): Promise<FtpSession> {
    const sessionId = newId("ftp");
    try {
      const opened = await this.methods.call("open", { sessionId, ...options });
      if (opened === false) throw new FtpError("failed", "The FTP session did not open");
    } catch (error) {
      throw asFtpError(error);
    }
    return new ChannelFtpSession(sessionId, this.methods, this.host);
  }
}

class ChannelFtpSession implements FtpSession {
  private closed = false;
  private readonly transfers = new Set<Subscriber<Uint8Array>>();

  constructor(
    readonly id: string,
    private readonly methods: Methods,
    private readonly host: NativeHost,
  ) {}

  async list(): Promise<readonly FtpEntry[]> {
    this.checkOpen();
    try {
      return await this.methods.call("list", { sessionId: this.id });
    } catch (error) {
      throw asFtpError(error);
    }
  }

  retrieve(name: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      if (this.closed) {
        subscriber.error(new FtpError("closed", "The FTP session is closed"));
        return;
      }
      const transferId = newId("retr");
      let finished = false;
      const finish = (error?: FtpError) => {
        if (finished) return;
        finished = true;
        this.transfers.delete(subscriber);
        if (error) subscriber.error(error);
        else subscriber.complete();
      };
      this.transfers.add(subscriber);
      // Listening before the RETR goes out, so no chunk is missed.
      const events = new EventChannel(ftpEvents.name, this.host)
        .receiveBroadcastStream(null, { onError: (error) => reportSwallowedError("FtpClient", error) })
        .subscribe({
          next: (raw) => {
            if (!isChannelMap(raw) || raw.sessionId !== this.id || raw.transferId !== transferId) return;
            let event: ReturnType<typeof ftpEvents.decode>;
            try {
              event = ftpEvents.decode(raw);
            } catch (error) {
              // A chunk we cannot read is lost data: the file would be short.
              finish(new FtpError("bad_data", error instanceof Error ? error.message : String(error)));
              return;
            }
            if (event.type === "data") subscriber.next(event.chunk);
            else if (event.type === "done") finish();
            else finish(new FtpError(event.code, event.message));
          },
          complete: () => finish(new FtpError("lost", "The transfer ended without its end")),
        });
      this.methods.call("retrieve", { sessionId: this.id, transferId, name }).then(
        (started) => {
          if (started === false) finish(new FtpError("failed", `RETR ${name} did not start`));
        },
        (error: unknown) => finish(asFtpError(error)),
      );
      return () => {
        events.unsubscribe();
        if (finished) return;
        finished = true;
        this.transfers.delete(subscriber);
        if (!this.closed) {
          this.methods
            .call("abort", { sessionId: this.id, transferId })
            .catch((error: unknown) => reportSwallowedError("FtpClient", error));
        }
      };
    });
  }

  async delete(name: string): Promise<boolean> {
    this.checkOpen();
    try {
      return (await this.methods.call("delete", { sessionId: this.id, name })) ?? false;
    } catch (error) {
      throw asFtpError(error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const transfer of [...this.transfers])
      transfer.error(new FtpError("closed", "The FTP session closed"));
    this.transfers.clear();
    try {
      await this.methods.call("close", { sessionId: this.id });
    } catch (error) {
      reportSwallowedError("FtpClient", error);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new FtpError("closed", "The FTP session is closed");
  }
}
