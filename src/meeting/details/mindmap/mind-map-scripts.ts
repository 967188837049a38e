import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";

/** The mind map's script assets, in the order the page loads them. */
export const MIND_MAP_SCRIPT_ASSETS = [
  "assets/js/markmap-lib.js",
  "assets/js/d3@7.js",
  "assets/js/markmap-view.js",
  "assets/js/markmap-toolbar.js",
  "assets/js/saveSvgAsPng.min.js",
] as const;

export type MindMapScriptAsset = (typeof MIND_MAP_SCRIPT_ASSETS)[number];

/** Reads one asset's text. */
export type AssetTextReader = (path: string) => Promise<string>;

type RawModule = Promise<{ readonly default: string }>;

// The libraries' browser bundles as texts, each a chunk of its own fetched on first use. Two of
// them lie outside their packages' export maps, so they are named by their path.
const BUNDLED_SCRIPTS: Readonly<Record<MindMapScriptAsset, () => RawModule>> = {
  "assets/js/markmap-lib.js": () =>
    import("../../../../node_modules/markmap-lib/dist/browser/index.iife.js?raw"),
  "assets/js/d3@7.js": () => import("../../../../node_modules/d3/dist/d3.min.js?raw"),
  "assets/js/markmap-view.js": () => import("markmap-view/dist/browser/index.js?raw"),
  "assets/js/markmap-toolbar.js": () => import("markmap-toolbar/dist/index.js?raw"),
  "assets/js/saveSvgAsPng.min.js": () => import("save-svg-as-png/lib/saveSvgAsPng.js?raw"),
};

function isScriptAsset(path: string): path is MindMapScriptAsset {
  return Object.hasOwn(BUNDLED_SCRIPTS, path);
}

const cache = new Map<string, Promise<string>>();

async function fetchAssetText(path: string): Promise<string> {
  const base = globalThis.document?.baseURI ?? "http://localhost/";
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

/** The app's bundled assets, each read once and then served from memory. */
export const readBundledAssetText: AssetTextReader = (path) => {
  let text = cache.get(path);
  if (text === undefined) {
    text = isScriptAsset(path)
      ? BUNDLED_SCRIPTS[path]().then((module) => module.default)
      : fetchAssetText(path);
    // A failed read is tried again next time.
    text.catch(() => cache.delete(path));
    cache.set(path, text);
  }
  return text;
};

/** A completion that the mind map waits on; settled once. */
export class ScriptsReady {
  readonly promise: Promise<void>;
  private settled = false;
  private resolveFn: () => void = () => undefined;
  private rejectFn: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // The mind map handles the failure when it waits; nobody waiting is no error.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

/** Reads the five scripts in order into `target`, then completes `ready` (or fails it). */
export async function loadMindMapScripts(
  read: AssetTextReader,
  target: string[],
  ready: ScriptsReady,
): Promise<void> {
  try {
    const texts: string[] = [];
    for (const asset of MIND_MAP_SCRIPT_ASSETS) texts.push(await read(asset));
    target.splice(0, target.length, ...texts);
    ready.complete();
  } catch (error: unknown) {
    AppLogger.error(`加载 markmap JS 失败: ${errorText(error)}`);
    AppLogger.error(`加载 markmap JS 堆栈: ${error instanceof Error ? (error.stack ?? "") : ""}`);
    ready.fail(error);
  }
}

/** A web view as the mind map closes it. */
export interface ClearableWebView {
  loadUrl(url: string): Promise<void>;
  clearCache(includeDiskFiles: boolean): Promise<void>;
}

/** Blanks a web view and empties its cache; nothing on the way may fail the close. */
export async function clearWebView(view: ClearableWebView): Promise<void> {
  try {
    await view.loadUrl("about:blank");
    await view.clearCache(true);
  } catch {
    // A view already gone has nothing left to clear.
  }
}
