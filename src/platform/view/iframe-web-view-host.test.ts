// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { frameMessageOf, IframeWebViewHost, withBootstrap } from "./iframe-web-view-host";

/**
 * frameMessageOf compares senders by reference alone, so two plain objects are enough to play the
 * frame's window and a foreign one.
 */
const own = { name: "frame" };
const other = { name: "another frame" };
const channelData = {
  webViewHost: 1,
  kind: "channel",
  channel: "ImageChannel",
  message: "data:image/png;base64,AA==",
};

describe("frameMessageOf", () => {
  // Each row after the first breaks one condition of the accepted channel message, except the
  // last, which covers the result kind.
  it.each([
    [
      "the frame's own channel text",
      own,
      channelData,
      { kind: "channel", channel: "ImageChannel", message: channelData.message },
    ],
    ["another sender", other, channelData, undefined],
    ["no sender", null, channelData, undefined],
    ["a message without the host's mark", own, { ...channelData, webViewHost: undefined }, undefined],
    ["a channel message that is no text", own, { ...channelData, message: { src: "x" } }, undefined],
    ["a plain text", own, "data:image/png;base64,AA==", undefined],
    [
      "a run result",
      own,
      { webViewHost: 1, kind: "result", id: 3, ok: true, value: 1 },
      { kind: "result", id: 3, ok: true, value: 1 },
    ],
  ])("%s", (_name, source, data, expected) => {
    // The expected objects have no webViewHost field, because frameMessageOf builds a new object
    // from the fields it checked instead of passing the data through.
    expect(frameMessageOf({ source: source as MessageEventSource | null, data }, own)).toEqual(expected);
  });
});

describe("withBootstrap", () => {
  it("puts the bootstrap before the page's own scripts, with the channel names", () => {
    // The head carries an attribute so that the search for a bare or an attributed head tag is
    // exercised.
    const html = withBootstrap('<html><head lang="x"><script>page()</script></head></html>', [
      "ImageChannel",
    ]);
    expect(html.indexOf("webViewHost")).toBeLessThan(html.indexOf("page()"));
    expect(html).toContain('["ImageChannel"]');
    expect(html.startsWith('<html><head lang="x"><script>')).toBe(true);
  });
});

describe("IframeWebViewHost", () => {
  const hosts: IframeWebViewHost[] = [];
  // splice(0) empties the list as it hands the hosts over; disposing one that a test already
  // closed does nothing.
  afterEach(() => {
    for (const host of hosts.splice(0)) host.dispose();
  });

  // Takes the first iframe in the document, which is this host's own only because afterEach
  // removed the earlier ones.
  function hostWithFrame() {
    const host = new IframeWebViewHost(document);
    hosts.push(host);
    const frame = document.querySelector("iframe");
    if (!frame) throw new Error("no frame");
    return { host, frame };
  }

  it("is a frame sandboxed to scripts, without the app's origin", () => {
    const { frame } = hostWithFrame();
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
  });

  // The frame's own texts arriving is the browser journey's part: this DOM loads no frame pages.
  it("hands a channel no text from another sender", () => {
    const { host } = hostWithFrame();
    const got: string[] = [];
    host.addJavaScriptChannel("ImageChannel", (message) => got.push(message));
    for (const source of [window, other, null]) {
      window.dispatchEvent(
        new MessageEvent("message", { source: source as Window | null, data: channelData }),
      );
    }
    // dispatchEvent runs its listeners synchronously, so nothing needs awaiting here.
    expect(got).toEqual([]);
  });

  it("takes its frame and listener away when disposed, failing a script still running", async () => {
    const { host, frame } = hostWithFrame();
    await host.loadHtmlString("<html><head></head><body></body></html>");
    // Nothing answers this run, so it is still pending when dispose rejects it with "Script not
    // answered: the web view closed".
    const run = host.runJavaScript("1 + 1");
    host.dispose();
    await expect(run).rejects.toThrow(/closed/);
    expect(frame.isConnected).toBe(false);
    await expect(host.runJavaScript("1")).rejects.toThrow();
  });
});
