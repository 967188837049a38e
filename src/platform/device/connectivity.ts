import { token } from "../view/container";

export const CONNECTION_KINDS = ["wifi", "mobile", "ethernet", "vpn", "bluetooth", "other", "none"] as const;

/** A kind of connection the phone reports; "none" when it has no connection at all. */
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** The phone's connectivity facility. */
export interface Connectivity {
  /** The current connection kinds; ["none"] without a connection. */
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
}

export const Connectivity = token<Connectivity>("Connectivity");

/** The browser's view: it knows only whether it is online. */
export const browserConnectivity: Connectivity = {
  checkConnectivity: () =>
    Promise.resolve(typeof navigator === "undefined" || navigator.onLine ? ["other"] : ["none"]),
};
