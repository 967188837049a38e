/*
 * Runs MindMapController against a fake web view that records what it is given and answers
 * captures through the same message channels as a real page. Before each test a fresh page,
 * details controller and mind-map controller are built on the test app's container, and afterwards
 * the two controllers are closed. Fake timers let the 15-second limits for scripts and captures
 * pass at once. Results are read from the page's HTML and script list, the simulated gallery, the
 * share sheet, the recorded toasts and the log lines.
 */
import { decode, encode } from "fast-png";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeetingDetailRecord, MeetingRecord } from "#/app/meeting-record";
import { AppThemeController } from "#/app/theme";
import { base64Encode, utf8Decode } from "#/platform/crypto/encoding";
import { RecordingShareSheet, ShareSheet } from "#/platform/device/share-sheet";
import { LinkOpener } from "#/platform/links/link-opener";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { WebViewHost } from "#/platform/view/web-view-host";
import { WebViewHostFactory } from "#/platform/view/web-view-host";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { MeetingDetailsController } from "../meeting-details-controller";
import {
  MIND_MAP_CAPTURE_TIMEOUT_MS,
  MIND_MAP_SCRIPTS_TIMEOUT_MS,
  MindMapController,
} from "./mind-map-controller";
import { MIND_MAP_SCRIPT_ASSETS } from "./mind-map-scripts";
import { MindMapTabState } from "./mind-map-tab-state";

/** A page that answers as the mind-map page does, with a picture in the theme's background. */
class FakeMindMapPage implements WebViewHost {
  html: string | undefined;
  /**
   * Holds the scripts in the order they ran, so tests can check that theme and summary come before
   * a capture.
   */
  readonly scripts: string[] = [];
  readonly urls: string[] = [];
  dark = false;
  /** The capture posts this instead of a PNG of the theme's background; null posts nothing. */
  captureAnswer: string | null | undefined;
  disposed = false;
  cleared = false;
  private finished: (() => void) | undefined;
  private readonly channels = new Map<string, (message: string) => void>();

  async loadHtmlString(html: string): Promise<void> {
    this.html = html;
    // The finish signal is queued rather than called here, so it arrives after this method has
    // returned. The handler is looked up only then, so one removed in the meantime is not called.
    queueMicrotask(() => this.finished?.());
  }
  async loadUrl(url: string): Promise<void> {
    this.urls.push(url);
  }
  async runJavaScript(script: string): Promise<unknown> {
    this.scripts.push(script);
    if (script.startsWith("updateTheme(")) this.dark = script === "updateTheme(true)";
    if (script === "captureImage()") {
      // The picture takes its grey from the theme at the moment of the call, so a theme script has
      // to run before the capture to show in it.
      const answer =
        this.captureAnswer === undefined ? pngDataUri(this.dark ? 0x12 : 0xff) : this.captureAnswer;
      // The picture travels over the channel, not as the script's result, so the controller has to
      // match it to a waiting capture itself.
      if (answer !== null) queueMicrotask(() => this.post("ImageChannel", answer));
    }
    return null;
  }
  setOnPageFinished(handler: (() => void) | undefined): void {
    this.finished = handler;
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }
  removeJavaScriptChannel(name: string): void {
    this.channels.delete(name);
  }
  async clearCache(): Promise<void> {
    this.cleared = true;
  }
  attach(): void {}
  detach(): void {}
  dispose(): void {
    this.disposed = true;
  }
  post(channel: string, message: string): void {
    this.channels.get(channel)?.(message);
  }
  get channelNames(): string[] {
    // A Map keeps insertion order, so this also shows the order in which the channels were added.
    return [...this.channels.keys()];
  }
}

function pngDataUri(grey: number): string {
  // Four RGBA pixels make 16 bytes. Each fourth byte is the alpha, fixed at 255, and the others
  // carry the grey, so 0x12 gives 18, 18, 18, 255 for a pixel.
  const data = new Uint8Array(2 * 2 * 4).map((_, index) => (index % 4 === 3 ? 255 : grey));
  return `data:image/png;base64,${base64Encode(encode({ width: 2, height: 2, data, channels: 4 }))}`;
}

describe("MindMapController", () => {
  const handle = useTestApp({ fakeTimers: true });
  let page: FakeMindMapPage;
  let details: MeetingDetailsController;
  let mindMap: MindMapController;

  // Each fake asset is a script comment holding its own path, which lets a test find it in the
  // built HTML. The web view factory has to be registered before the mind-map controller starts,
  // because onInit looks it up to create its view.
  function build(
    app: TestApp,
    readAsset: (path: string) => Promise<string> = async (path) => `/*${path}*/`,
    summary = "## Plan\n- ship it",
  ) {
    page = new FakeMindMapPage();
    app.container.put(WebViewHostFactory, { create: () => page });
    // A rebuild within one test uses the same container, so an existing theme controller is kept
    // instead of being replaced.
    if (!app.container.isRegistered(AppThemeController)) {
      app.container.put(AppThemeController, new AppThemeController({ mode: "light" }));
    }
    details = new MeetingDetailsController(app.container, { readAsset });
    runInAction(() => {
      details.record = new MeetingRecord({ id: 7, title: "Weekly sync" });
      details.details = new MeetingDetailRecord({ tasktype: 6, summary });
    });
    app.container.put(MindMapController, new MindMapController(details, 340));
    mindMap = app.find(MindMapController);
  }

  async function rebuild(
    app: TestApp,
    readAsset?: (path: string) => Promise<string>,
    summary?: string,
  ): Promise<void> {
    // The mind map closes first because it holds a reaction on the details controller's
    // summaryRevision. Passing undefined for readAsset or summary makes build use its defaults.
    await mindMap.onClose();
    await details.onClose();
    build(app, readAsset, summary);
  }

  async function ready(): Promise<void> {
    await vi.waitFor(() => expect(mindMap.pageReady).toBe(true));
    // Advancing by 0 ms lets pending promise steps finish without using up any of a time-out.
    await vi.advanceTimersByTimeAsync(0);
  }

  function toasts(app: TestApp): string[] {
    return app.overlays.recorded.flatMap((record) => (record.kind === "toast" ? [record.message] : []));
  }

  beforeEach(() => build(handle.app));

  afterEach(async () => {
    // Closing again is harmless for tests that have already closed the mind map, since onClose
    // returns at once when closed is set.
    await mindMap.onClose();
    await details.onClose();
  });

  describe("mind map page", () => {
    it("inlines the five scripts in order and pushes theme and summary when the page finishes", async () => {
      await ready();
      const html = page.html ?? "";
      const positions = MIND_MAP_SCRIPT_ASSETS.map((asset) => html.indexOf(`<script>/*${asset}*/</script>`));
      // A missing script has position -1 and fails the comparison just as a misplaced one does.
      expect(positions.every((position, index) => position > (positions[index - 1] ?? 0))).toBe(true);
      expect(html).toContain("min-width: 340px");
      expect(page.channelNames).toEqual(["ImageChannel", "LinkChannel"]);
      // The summary already opens with a heading, so it goes in unchanged. A bare list, as in the
      // revision test below, gets the meeting title as its root heading.
      expect(page.scripts).toEqual(["updateTheme(false)", 'updateMarkmap("## Plan\\n- ship it")']);
    });

    // The relative address fails to parse without a base, while the script and file addresses
    // parse but are stopped by the protocol check.
    it.each<[string, string, string[]]>([
      ["a web address", "https://example.com/notes?a=1", ["https://example.com/notes?a=1"]],
      ["a plain http address", "http://example.com/", ["http://example.com/"]],
      ["a script address", "javascript:alert(1)", []],
      ["a relative address", "notes.html", []],
      ["a file address", "file:///etc/passwd", []],
    ])(
      "opens a tapped link of %s as the app's other links open, or not at all",
      async (_name, address, opened) => {
        const open = vi.fn(async (_url: string, _mode?: string) => true);
        handle.app.container.put(LinkOpener, { canOpen: async () => true, open });
        await ready();
        page.post("LinkChannel", address);
        await vi.advanceTimersByTimeAsync(0);
        // The controller passes on the parsed URL's href, so the web addresses in the table are
        // written in the form the parser returns, such as the slash after the host.
        expect(open.mock.calls).toEqual(opened.map((url) => [url, "externalApplication"]));
      },
    );

    it("keeps a summary revision from before the page finished and sends later ones without reloading", async () => {
      runInAction(() => {
        details.details = new MeetingDetailRecord({ tasktype: 6, summary: "- first" });
        // The controller's reaction watches summaryRevision, not the summary text, so the counter
        // has to change too. Doing both in one action means the reaction sees the new text.
        details.summaryRevision += 1;
      });
      await ready();
      expect(page.scripts).toContain('updateMarkmap("# Weekly sync\\n\\n- first")');
      const html = page.html;
      runInAction(() => {
        details.details = new MeetingDetailRecord({ tasktype: 6, summary: "- second" });
        details.summaryRevision += 1;
      });
      // No wait is needed: the reaction runs as the action ends, and runScript reaches the page
      // before its first await.
      expect(page.scripts.at(-1)).toBe('updateMarkmap("# Weekly sync\\n\\n- second")');
      expect(page.html).toBe(html);
    });

    it("writes a summary holding a closing script tag as a string the page cannot end early", async () => {
      await rebuild(handle.app, undefined, "- a </script><script>alert(1)</script>");
      await ready();
      const html = page.html ?? "";
      expect(html).not.toContain("</script><script>alert(1)");
      // An HTML parser would end the script element at a literal closing tag. The escaped slash
      // hides the tag from it, yet the string still reads as the same text in JavaScript.
      expect(html).toContain("<\\/script><script>alert(1)<\\/script>");
      expect(html).toContain("transformer.md.set({ html: false })");
    });
  });

  describe("mind map capture", () => {
    it.each([
      ["light", "light", 0xff],
      ["dark", "dark", 0x12],
    ] as const)("a %s capture saved to the gallery carries the label", async (_name, mode, grey) => {
      const app = handle.app;
      await ready();
      const html = page.html;
      const tab = new MindMapTabState(app.container);
      // MindMapController pushes the theme itself only when the page finishes. A later change
      // reaches the page through the started tab state, so start comes before setMode.
      tab.start();
      app.find(AppThemeController).setMode(mode);
      tab.dispose();
      expect(page.dark).toBe(mode === "dark");
      expect(page.html).toBe(html);
      mindMap.requestCapture(1);
      await vi.waitFor(() => expect(app.simulator?.state.gallery.pictures).toHaveLength(1));
      const saved = app.simulator?.state.gallery.pictures[0];
      const png = decode(saved?.bytes ?? new Uint8Array());
      // The first byte is the red value of the first pixel, 255 in light and 18 in dark, so it
      // shows both which theme was captured and that stamping kept the pixels.
      expect(png.data[0]).toBe(grey);
      const label = JSON.parse(png.text.AIGC ?? "{}") as { AIGC: Record<string, string> };
      expect(Object.keys(label.AIGC)).toEqual([
        "Label",
        "ContentProducer",
        "ProduceID",
        "ReservedCode1",
        "ContentPropagator",
        "PropagateID",
        "ReservedCode2",
      ]);
      expect(saved?.quality).toBe(100);
      // The toast follows only after the save has resolved, so the picture can be in the gallery a
      // moment earlier.
      await vi.waitFor(() => expect(toasts(app)).toEqual(["saveSuccess"]));
    });

    it("shares the labelled picture as <title>_mindmap.png with its sidecar", async () => {
      const app = handle.app;
      const sheet = new RecordingShareSheet();
      app.container.put(ShareSheet, sheet);
      runInAction(() => {
        // The slash would split the file name into a folder and a file if it stayed in, which the
        // path pattern below rules out.
        details.record = new MeetingRecord({ id: 7, title: "Q3: plan/ship?" });
      });
      await ready();
      mindMap.requestCapture(2);
      await vi.waitFor(() => expect(sheet.sharedFiles).toHaveLength(1));
      const files = app.find(FileSystem);
      const [path] = sheet.sharedFiles[0]?.paths ?? [];
      expect(path).toMatch(new RegExp(`^${files.folderPath(AppFolder.cache)}/[^/]*_mindmap\\.png$`));
      expect(path).not.toMatch(/[:?]/);
      expect(sheet.sharedFiles[0]?.text).toBe("shareMindMap");
      const png = decode(await files.readBytes(path ?? ""));
      const sidecar = utf8Decode(await files.readBytes(`${path}.aigc.json`));
      // The sidecar next to the picture must hold exactly the label text stamped into the PNG.
      expect(sidecar).toBe(png.text.AIGC);
      await vi.waitFor(() => expect(toasts(app)).toEqual(["shareSuccess"]));
    });

    it("asked before the page is ready, captures after the page's own theme and summary", async () => {
      mindMap.requestCapture(1);
      await vi.waitFor(() => expect(handle.app.simulator?.state.gallery.pictures).toHaveLength(1));
      // The whole list is compared, so a capture that ran twice, or before the summary was drawn,
      // would fail here.
      expect(page.scripts).toEqual([
        "updateTheme(false)",
        'updateMarkmap("## Plan\\n- ship it")',
        "captureImage()",
      ]);
    });

    it.each([
      ["a refused save shows nothing", "refuse", []],
      ["a failed save shows the failure", "fail", ["operationFailedPleaseRetry"]],
    ] as const)("%s", async (_name, answer, expected) => {
      const app = handle.app;
      app.simulator?.update("gallery", { answer });
      await ready();
      mindMap.requestCapture(1);
      // 100 ms is far below the capture limit, so a toast seen here comes from the save itself and
      // not from the time-out.
      await vi.advanceTimersByTimeAsync(100);
      expect(mindMap.isCapturing).toBe(false);
      expect(toasts(app)).toEqual(expected);
    });

    it("reads only PNG data URIs from the page and drops a picture nobody asked for", async () => {
      const app = handle.app;
      await ready();
      // No capture is waiting yet, so even a valid PNG is ignored.
      page.post("ImageChannel", pngDataUri(0xff));
      page.captureAnswer = null;
      mindMap.requestCapture(1);
      page.post("ImageChannel", "data:image/svg+xml;base64,PHN2Zy8+");
      page.post("ImageChannel", "data:text/html,<script>alert(1)</script>");
      await vi.advanceTimersByTimeAsync(100);
      expect(app.simulator?.state.gallery.pictures).toEqual([]);
      // The prefix check comes before the timer is released, so messages of the wrong type leave
      // the capture waiting for a real picture.
      expect(mindMap.isCapturing).toBe(true);
    });

    it("ends a capture without a picture after 15 s with a toast", async () => {
      const app = handle.app;
      page.captureAnswer = null;
      await ready();
      mindMap.requestCapture(1);
      // The limit counts from the request, not from the page load: nothing shows at 14,999 ms, and
      // the next millisecond brings the toast.
      await vi.advanceTimersByTimeAsync(MIND_MAP_CAPTURE_TIMEOUT_MS - 1);
      expect(toasts(app)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(toasts(app)).toEqual(["operationFailedPleaseRetry"]);
      expect(mindMap.isCapturing).toBe(false);
    });

    it("reports an undecodable picture", async () => {
      const app = handle.app;
      // The prefix is accepted, so the failure arises while the bytes are processed and is
      // reported by the catch in onImageMessage.
      page.captureAnswer = "data:image/png;base64,bm90IGEgcG5n";
      await ready();
      mindMap.requestCapture(1);
      await vi.waitFor(() => expect(toasts(app)).toEqual(["operationFailedPleaseRetry"]));
      expect(app.simulator?.state.gallery.pictures).toEqual([]);
    });
  });

  describe("mind map without scripts", () => {
    it("stays blank when the scripts do not come within 15 s, logs, and closes cleanly", async () => {
      const app = handle.app;
      // A promise that never settles keeps the scripts outstanding, so only the time-out or
      // closing can end the wait.
      await rebuild(app, () => new Promise<string>(() => undefined));
      await vi.advanceTimersByTimeAsync(MIND_MAP_SCRIPTS_TIMEOUT_MS);
      expect(page.html).toBeUndefined();
      expect(mindMap.pageReady).toBe(false);
      expect(app.logLines.some((line) => line.includes("MindMap 等待 JS 资源失败"))).toBe(true);
      // The page never becomes ready, so this capture stays queued with its own 15 seconds, and
      // the user still gets a toast.
      mindMap.requestCapture(1);
      await vi.advanceTimersByTimeAsync(MIND_MAP_CAPTURE_TIMEOUT_MS);
      expect(toasts(app)).toEqual(["operationFailedPleaseRetry"]);
      await mindMap.onClose();
      expect(page.disposed).toBe(true);
      expect(page.urls).toEqual(["about:blank"]);
    });

    it("closing while it waits for the scripts ends the wait", async () => {
      const app = handle.app;
      await rebuild(app, () => new Promise<string>(() => undefined));
      await mindMap.onClose();
      await vi.advanceTimersByTimeAsync(MIND_MAP_SCRIPTS_TIMEOUT_MS);
      // onClose sets closed before it disposes the bag, so the ended wait returns from loadPage
      // without logging a failure.
      expect(app.logLines.some((line) => line.includes("MindMap 等待 JS 资源失败"))).toBe(false);
      expect(page.disposed).toBe(true);
      expect(page.html).toBeUndefined();
    });
  });
});
