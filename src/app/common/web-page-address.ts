import { isSafeNodeAddress } from "#/app/bootstrap/node-address";

export interface WebPageViewArgs {
  /** Absolute, with a scheme. */
  readonly url: string;
  readonly title: string;
  /** Loaded once when the address answers with an error status; may be empty. */
  readonly fallbackUrl: string;
}

/** An address parsed leniently: none when it does not parse as an absolute address. */
export function parseWebAddress(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/**
 * The address a page frame may load: https, or http on a loopback host (where the development
 * site listens). None for anything else: the address comes from remote settings, and a frame of
 * "javascript:", "file:" or plain http would run or read what the app never meant to show.
 */
export function frameAddress(text: string): string | undefined {
  const address = text.trim();
  return address !== "" && isSafeNodeAddress(address) ? address : undefined;
}

/**
 * The sandbox of a page frame: its scripts run, but it cannot move the app's page, open windows or
 * submit forms. A page of the app's own origin gets an opaque one, so it cannot lift the sandbox.
 */
export function frameSandbox(address: string, appOrigin = globalThis.location?.origin): string {
  const origin = parseWebAddress(address)?.origin;
  return origin !== undefined && origin !== appOrigin ? "allow-scripts allow-same-origin" : "allow-scripts";
}

/** Same scheme, host, port, path and query; the fragment and user information do not count. */
export function isSamePage(a: URL | undefined, b: URL | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.protocol === b.protocol &&
    a.hostname === b.hostname &&
    a.port === b.port &&
    a.pathname === b.pathname &&
    a.search === b.search
  );
}

export interface WebPageState {
  readonly currentUrl: string;
  readonly switchedToFallback: boolean;
}

/**
 * The page after its primary address failed: the fallback, once. No switch when it was made
 * already, when there is no fallback, or when the fallback is the page on screen.
 */
export function switchToFallback(state: WebPageState, fallbackUrl: string): WebPageState {
  if (state.switchedToFallback || fallbackUrl === "" || fallbackUrl === state.currentUrl) return state;
  return { currentUrl: fallbackUrl, switchedToFallback: true };
}
