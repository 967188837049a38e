import type { Disposable } from "../lifecycle/disposable";
import { token } from "./container";

export interface WebViewHostOptions {
  /** The page shows through where it draws nothing. */
  readonly transparentBackground?: boolean;
}

/**
 * A web view that loads HTML strings and runs scripts in its page, with named script channels the
 * page posts texts on. Its page is sandboxed: scripts run, but it has no access to the app.
 */
export interface WebViewHost extends Disposable {
  /** Loads a page from its text; resolves once the text is handed to the view. */
  loadHtmlString(html: string): Promise<void>;
  /** Loads an address ("about:blank" empties the view). */
  loadUrl(url: string): Promise<void>;
  /** Runs a script in the page and resolves with its (awaited) result; rejects with the page's error. */
  runJavaScript(script: string): Promise<unknown>;
  /** Called each time a page has finished loading; one handler at a time. */
  setOnPageFinished(handler: (() => void) | undefined): void;
  /** Lets the page post texts as `<name>.postMessage(text)`; replaces a channel of that name. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  removeJavaScriptChannel(name: string): void;
  clearCache(includeDiskFiles: boolean): Promise<void>;
  /** Draws the view inside `parent`; until then (and after `detach`) it runs out of sight. */
  attach(parent: HTMLElement): void;
  detach(parent: HTMLElement): void;
}

export interface WebViewHostFactory {
  create(options?: WebViewHostOptions): WebViewHost;
}

export const WebViewHostFactory = token<WebViewHostFactory>("WebViewHostFactory");
