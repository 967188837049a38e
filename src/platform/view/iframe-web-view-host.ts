import { markDisposed, trackDisposable } from "../lifecycle/leak-tracker";
import type { WebViewHost, WebViewHostFactory, WebViewHostOptions } from "./web-view-host";

/** What the frame's own bootstrap posts to the app. */
export type FrameMessage =
  | { readonly kind: "channel"; readonly channel: string; readonly message: string }
  | { readonly kind: "result"; readonly id: number; readonly ok: boolean; readonly value: unknown };

/**
 * A message event read as one of the frame's own messages; undefined for any other sender (another
 * frame, the app itself, an extension) or any other shape.
 */
export function frameMessageOf(
  event: Pick<MessageEvent, "source" | "data">,
  frameWindow: unknown,
): FrameMessage | undefined {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return undefined;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (record.webViewHost !== 1) return undefined;
  if (record.kind === "channel" && typeof record.channel === "string" && typeof record.message === "string") {
    return { kind: "channel", channel: record.channel, message: record.message };
  }
  if (record.kind === "result" && typeof record.id === "number" && typeof record.ok === "boolean") {
    return { kind: "result", id: record.id, ok: record.ok, value: record.value };
  }
  return undefined;
}

/** The script put before the page's own: the channels and the runner of the app's scripts. */
function bootstrapScript(channels: readonly string[]): string {
  const names = JSON.stringify(channels).replace(/</g, "\\u003c");
  return `<script>(function(){
var post=function(data){data.webViewHost=1;parent.postMessage(data,"*");};
var define=function(name){window[name]={postMessage:function(text){post({kind:"channel",channel:name,message:String(text)});}};};
${names}.forEach(define);
var plain=function(v){return v===null||typeof v==="string"||typeof v==="number"||typeof v==="boolean"?v:null;};
window.addEventListener("message",function(event){
if(event.source!==parent||!event.data||event.data.webViewHost!==1)return;
var d=event.data;
if(d.kind==="channel"){define(String(d.name));return;}
if(d.kind!=="run")return;
Promise.resolve().then(function(){return (0,eval)(String(d.script));}).then(
function(v){post({kind:"result",id:d.id,ok:true,value:plain(v)});},
function(e){post({kind:"result",id:d.id,ok:false,value:String(e&&e.stack||e)});});
});
})();</script>`;
}

/** Puts the bootstrap first, at the head's start (or the document's, when it has no head). */
export function withBootstrap(html: string, channels: readonly string[]): string {
  const script = bootstrapScript(channels);
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  return script + html;
}

interface PendingRun {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Where a view runs while no screen shows it: laid out at phone size, unseen. It stays inside the
 * viewport, under everything and transparent, since the browser stops drawing a frame of another
 * origin that lies off screen (a capture then never comes).
 */
function parkingLotIn(doc: Document): HTMLElement {
  const lot = doc.createElement("div");
  lot.setAttribute("aria-hidden", "true");
  lot.style.cssText =
    "position:fixed;left:0;top:0;width:100vw;height:100vh;overflow:hidden;pointer-events:none;opacity:0;z-index:-1;";
  return lot;
}

/**
 * The browser's web view: an `<iframe srcdoc>` sandboxed to scripts only (no same origin, so the
 * page cannot reach the app's storage or document). Scripts and channel texts travel by
 * `postMessage`; only messages whose source is this frame are read.
 */
export class IframeWebViewHost implements WebViewHost {
  private readonly frame: HTMLIFrameElement;
  private readonly parking: HTMLElement;
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly pending = new Map<number, PendingRun>();
  private onPageFinished: (() => void) | undefined;
  private nextRunId = 1;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onLoad = () => this.loaded();

  constructor(
    private readonly doc: Document,
    options: WebViewHostOptions = {},
  ) {
    const frame = doc.createElement("iframe");
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("title", "web view");
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${options.transparentBackground ? "transparent" : "#fff"};`;
    frame.addEventListener("load", this.onLoad);
    this.frame = frame;
    doc.defaultView?.addEventListener("message", this.onMessage);
    this.parking = parkingLotIn(doc);
    this.parking.appendChild(frame);
    doc.body.appendChild(this.parking);
    trackDisposable(this, "IframeWebViewHost");
  }

  async loadHtmlString(html: string): Promise<void> {
    if (this.disposed) return;
    this.failPending("the page was replaced");
    this.frame.removeAttribute("src");
    this.frame.srcdoc = withBootstrap(html, [...this.channels.keys()]);
  }

  async loadUrl(url: string): Promise<void> {
    if (this.disposed) return;
    this.failPending("the page was replaced");
    this.frame.removeAttribute("srcdoc");
    this.frame.src = url;
  }

  runJavaScript(script: string): Promise<unknown> {
    const target = this.frame.contentWindow;
    if (this.disposed || target === null) return Promise.reject(new Error("The web view has no page"));
    const id = this.nextRunId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // An opaque-origin frame can only be addressed with "*"; what it answers is checked by source.
      target.postMessage({ webViewHost: 1, kind: "run", id, script }, "*");
    });
  }

  setOnPageFinished(handler: (() => void) | undefined): void {
    this.onPageFinished = handler;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
    this.frame.contentWindow?.postMessage({ webViewHost: 1, kind: "channel", name }, "*");
  }

  removeJavaScriptChannel(name: string): void {
    this.channels.delete(name);
  }

  async clearCache(_includeDiskFiles: boolean): Promise<void> {
    // A page loaded from text keeps no cache of its own.
  }

  attach(parent: HTMLElement): void {
    if (this.disposed || this.frame.parentElement === parent) return;
    // Moving a frame reloads its page; runs of the old one cannot answer.
    this.failPending("the web view moved");
    parent.appendChild(this.frame);
  }

  detach(parent: HTMLElement): void {
    if (this.disposed || this.frame.parentElement !== parent) return;
    this.failPending("the web view moved");
    this.parking.appendChild(this.frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.doc.defaultView?.removeEventListener("message", this.onMessage);
    this.frame.removeEventListener("load", this.onLoad);
    this.failPending("the web view closed");
    this.channels.clear();
    this.onPageFinished = undefined;
    this.frame.remove();
    this.parking.remove();
    markDisposed(this);
  }

  private loaded(): void {
    if (this.disposed) return;
    // An empty frame's first blank document is no page of ours.
    if (!this.frame.hasAttribute("srcdoc") && !this.frame.hasAttribute("src")) return;
    this.onPageFinished?.();
  }

  private receive(event: MessageEvent): void {
    const message = frameMessageOf(event, this.frame.contentWindow);
    if (message === undefined) return;
    if (message.kind === "channel") {
      this.channels.get(message.channel)?.(message.message);
      return;
    }
    const run = this.pending.get(message.id);
    if (!run) return;
    this.pending.delete(message.id);
    if (message.ok) run.resolve(message.value);
    else run.reject(new Error(String(message.value)));
  }

  private failPending(reason: string): void {
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run.reject(new Error(`Script not answered: ${reason}`));
  }
}

/** Makes the browser's web views. */
export class IframeWebViewHostFactory implements WebViewHostFactory {
  create(options?: WebViewHostOptions): WebViewHost {
    if (typeof document === "undefined") throw new Error("A web view needs a document");
    return new IframeWebViewHost(document, options);
  }
}
