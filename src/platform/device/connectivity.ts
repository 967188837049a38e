import { fromEvent, map, merge, NEVER, type Observable } from "rxjs";
import { token } from "../view/container";

export const CONNECTION_KINDS = ["wifi", "mobile", "ethernet", "vpn", "bluetooth", "other", "none"] as const;

/** A kind of connection the phone reports; "none" when it has no connection at all. */
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** The phone's connectivity facility. */
export interface Connectivity {
  /** The current connection kinds; ["none"] without a connection. */
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /** The connection kinds after each change, from the subscription on (no current value first). */
  readonly onConnectivityChanged: Observable<readonly ConnectionKind[]>;
}

export const Connectivity = token<Connectivity>("Connectivity");

/** Whether any of the kinds is a connection. */
export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}

function browserKinds(): readonly ConnectionKind[] {
  return typeof navigator === "undefined" || navigator.onLine ? ["other"] : ["none"];
}

/** The browser's view: it knows only whether it is online, and hears when that changes. */
export const browserConnectivity: Connectivity = {
  checkConnectivity: () => Promise.resolve(browserKinds()),
  onConnectivityChanged:
    typeof window === "undefined"
      ? NEVER
      : merge(fromEvent(window, "online"), fromEvent(window, "offline")).pipe(map(() => browserKinds())),
};
