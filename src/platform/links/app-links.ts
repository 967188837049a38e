import { map, Observable } from "rxjs";
import { EventChannel } from "../channels/event-channel";
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { appLinkEvents, appLinkMethods } from "./app-links.channel";

/** Incoming app links (the app's own scheme and its universal links). */
export interface AppLinks {
  /** The link the process was started with, once per process: later calls answer none. */
  getInitialAppLink(): Promise<URL | undefined>;
  /** Links that reach the running app; a malformed one is skipped. */
  readonly links: Observable<URL>;
}

export const AppLinks = token<AppLinks>("AppLinks");

function parseLink(text: string | null | undefined): URL | undefined {
  if (!text) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export class ChannelAppLinks implements AppLinks {
  readonly links: Observable<URL>;
  private initialTaken = false;

  constructor(private readonly host: NativeHost) {
    this.links = new Observable<URL>((subscriber) =>
      new EventChannel(appLinkEvents.name, host)
        .receiveBroadcastStream()
        .pipe(map((event) => parseLink(appLinkEvents.decode(event).url)))
        .subscribe({
          next: (url) => {
            if (url) subscriber.next(url);
          },
          error: (error: unknown) => subscriber.error(error),
          complete: () => subscriber.complete(),
        }),
    );
  }

  async getInitialAppLink(): Promise<URL | undefined> {
    // The start link is handled by the first page that asks; a later page must not take it again.
    if (this.initialTaken) return undefined;
    this.initialTaken = true;
    return parseLink(await appLinkMethods.open(this.host).call("getInitialLink"));
  }
}
