import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildAigcLabelJson } from "#/app/aigc";
import { uiTextLookup } from "#/app/texts";
import { MeetingDao } from "#/meeting/records";
import { Clipboard, MemoryClipboard } from "#/platform/device/clipboard";
import { RecordingShareSheet, ShareSheet } from "#/platform/device/share-sheet";
import type { FetchFunction } from "#/platform/net/http-types";
import { watchLoggedErrors } from "#/testing/logged-errors";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { AUDIO_DOWNLOAD_STALL_MS } from "../meeting-audio-file";
import { MeetingDetailsController } from "../meeting-details-controller";
import { MindMapController } from "../mindmap/mind-map-controller";
import { MeetingExportMenuState } from "./meeting-export-menu-state";

const require = createRequire(import.meta.url);
/**
 * Reads the font from the installed package, so the PDF tests can draw Chinese text without the
 * app's asset loading. require.resolve finds the file wherever the package is installed.
 */
const readFont = async () =>
  new Uint8Array(
    await readFile(
      require.resolve("@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff"),
    ),
  );

/**
 * Holds a heading, bold text, list marks and inline code, so one copy shows all of them stripped.
 * The bracketed speaker has no "(…)" after it, is no link, and must keep its brackets.
 */
const SUMMARY = "# 会议摘要\n\n**决定**：下周发布。\n\n* [Speaker 1] 负责测试\n* 预算 `100` 万\n";

/** The PDF as an independent reader sees it: its information and its text. */
async function readPdf(bytes: Uint8Array) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const document = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const info = { ...(await document.getMetadata()).info } as Record<string, string>;
  let text = "";
  // pdf.js counts pages from 1, hence the inclusive upper bound.
  for (let page = 1; page <= document.numPages; page++) {
    const content = await (await document.getPage(page)).getTextContent();
    // Marked-content items carry no str and add nothing to the text.
    text += content.items.map((item) => ("str" in item ? item.str : "")).join("");
  }
  await document.destroy();
  return { info, text, pages: document.numPages };
}

describe("the share-and-export sheet", () => {
  const t = useTestApp({ backend: true });
  const errors = watchLoggedErrors();
  let controller: MeetingDetailsController | undefined;
  afterEach(async () => {
    // Real timers return first, so that closing the controller cannot hang on a faked clock when a
    // test failed halfway.
    vi.useRealTimers();
    await controller?.onClose();
    controller = undefined;
    // The mind map controller is registered by some tests and not by others, so each key is
    // checked before it is deleted.
    for (const key of [MeetingDetailsController, MindMapController])
      if (t.app.container.isRegistered(key)) t.app.container.delete(key);
  });

  /** A meeting stored on the phone and open on the details screen, with the sheet's state. */
  async function openSheet(
    fields: { tasktype?: number; title?: string; filepath?: string; audiourl?: string; id?: number } = {},
    fetch?: FetchFunction,
  ) {
    const id = fields.id ?? 301;
    const dao = t.app.find(MeetingDao);
    // State 6 makes both transcript and summary ready; tests of a locked entry pass another state.
    const tasktype = fields.tasktype ?? 6;
    await dao.saveMeeting({
      id,
      title: fields.title ?? "Weekly",
      type: "LOCAL",
      seconds: 95,
      filepath: fields.filepath ?? "",
      audiourl: fields.audiourl ?? "",
      tasktype,
      creationtime: 1,
    });
    await dao.updateMeetingDetailsRow(id, { tasktype, summary: SUMMARY });
    // 3,723,000 ms is 1 h 2 min 3 s and prints as 01:02:03. The second segment starts earlier and
    // has no speaker: the expected texts keep it second and print its clock alone.
    await dao.insertMeetingSpeakers([
      { meetingid: id, speaker: "Speaker 1", starttime: 3_723_000, endtime: 3_724_000, content: "你好" },
      { meetingid: id, speaker: "", starttime: 0, endtime: 1, content: "hello" },
    ]);
    controller = new MeetingDetailsController(t.app.container, { readAsset: async (path) => path, fetch });
    // Must come before the sheet's state is built, because its constructor looks the controller up
    // in the container.
    t.app.container.put(MeetingDetailsController, controller);
    controller.open({ id });
    // The entries read task state, summary and segments from the controller, so a test that ran
    // before loading ended would find them not ready.
    await vi.waitFor(() => expect(controller?.isLoading).toBe(false));
    const share = new RecordingShareSheet();
    t.app.container.put(ShareSheet, share);
    const clipboard = new MemoryClipboard();
    t.app.container.put(Clipboard, clipboard);
    const closed = vi.fn();
    // The sheet's box is given as undefined, so sharing falls back to the rectangle at the
    // screen's centre.
    const state = new MeetingExportMenuState(t.app.container, closed, () => undefined, { readFont });
    return { state, share, clipboard, closed, controller };
  }

  const tx = (key: string) => uiTextLookup(t.app.container)(key);
  const toasts = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "toast" ? [record.message] : []));

  it("copies the summary as plain text with the notice, and says so", async () => {
    const { state, clipboard, closed } = await openSheet();
    await state.copySummary();
    expect(closed).toHaveBeenCalled();
    expect(clipboard.text).toBe(
      `会议摘要\n\n决定：下周发布。\n\n[Speaker 1] 负责测试\n预算 100 万\n\n${tx("AIGC")}`,
    );
    const snackbar = t.app.overlays.recorded.find((record) => record.kind === "snackbar");
    // The kind test narrows the union for the type checker; without a snackbar the value is not an
    // options object and the match fails.
    expect(snackbar?.kind === "snackbar" && snackbar.options).toMatchObject({
      title: tx("success"),
      message: tx("copySuccess"),
    });
  });

  it("exports the summary as an A4 PDF whose keywords are its sidecar's label", async () => {
    const { state, share } = await openSheet({ title: "周会: 计划/预算" });
    await state.exportSummaryPdf();
    // The colon and the slash each become "_" while the space stays, so the title cannot add a
    // folder to the path.
    const path = `${t.app.files.folderPath("cache")}/周会_ 计划_预算_summary.pdf`;
    expect(share.sharedFiles.map((request) => [request.paths, request.text])).toEqual([
      [[path], tx("exportSummary")],
    ]);
    const { info, text } = await readPdf(await t.app.files.readBytes(path));
    const sidecar = await t.app.files.readText(`${path}.aigc.json`);
    expect(info.Keywords).toBe(sidecar);
    expect(JSON.parse(sidecar).AIGC.ProduceID).toMatch(/^[0-9a-f]{32}$/);
    // The id is made during the export and cannot be known beforehand, so it is taken from the
    // sidecar and the whole label is rebuilt around it.
    expect(sidecar).toBe(buildAigcLabelJson("Parlen", JSON.parse(sidecar).AIGC.ProduceID));
    expect(info).toMatchObject({ Title: "周会_ 计划_预算_summary", Author: "Parlen", Subject: "AIGC" });
    expect(info.Creator).toBe("Parlen");
    expect(info.Producer).toContain("Parlen");
    // Line wrapping and text runs may put white space inside the sentence, so it is removed before
    // comparing.
    expect(text.replace(/\s/g, "")).toContain("决定：下周发布。");
    expect(text).toContain(tx("AIGC"));
    expect(toasts()).toEqual([tx("shareSuccess")]);
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
  });

  // The two failures are caught in different places. A refused share is handled inside
  // shareExportedFile, and a failed write by exportSummaryPdf itself. Each must give exactly one
  // toast, and the log's beginning tells which path ran.
  it.each([
    ["the sheet fails", "operationFailedPleaseRetry", "分享文件失败 (path: "],
    ["the PDF cannot be written", "operationFailedPleaseRetry", "导出PDF失败: "],
  ])("shows a toast when %s", async (name, key, logged) => {
    const { state, share } = await openSheet();
    if (name === "the sheet fails") share.failure = new Error("refused");
    else vi.spyOn(t.app.files, "writeBytes").mockRejectedValueOnce(new Error("disk full"));
    await state.exportSummaryPdf();
    expect(toasts()).toEqual([tx(key)]);
    expect(errors().some((line) => line.startsWith(logged))).toBe(true);
  });

  it("exports the transcript with the notice and its sidecar; a failing write is a toast", async () => {
    const { state, share } = await openSheet({ title: "a:b" });
    await state.exportTranscriptText();
    const path = `${t.app.files.folderPath("cache")}/a_b_speaker.txt`;
    // exportTranscriptText returns without waiting for the share sheet, so the request may arrive
    // after the await above.
    await vi.waitFor(() => expect(share.sharedFiles).toHaveLength(1));
    expect(await t.app.files.readText(path)).toBe(
      `Speaker 1 01:02:03\n你好\n00:00:00\nhello\n\n${tx("AIGC")}`,
    );
    expect(await t.app.files.exists(`${path}.aigc.json`)).toBe(true);
    // Rejects one write. The second export stops before sharing, which is why the toasts show one
    // success followed by one failure.
    vi.spyOn(t.app.files, "writeText").mockRejectedValueOnce(new Error("disk full"));
    await state.exportTranscriptText();
    expect(toasts()).toEqual([tx("shareSuccess"), tx("operationFailedPleaseRetry")]);
  });

  it("shares a link with the server's code on the backend's own port, then copies the transcript", async () => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    const seeded = await fetch(`${t.app.backendUrl}/__dev/meetings/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: String(uid), count: 1 }),
    });
    // The backend chooses the id, and the local row is stored under the same one so that the
    // server recognises the meeting to be shared.
    const [id] = ((await seeded.json()) as { ids: number[] }).ids;
    const { state, share, clipboard } = await openSheet({ id, title: "Weekly" });
    await state.createMeetingShareLink();
    const [request] = share.shared;
    // The address's dots are escaped to match literally; the code must be exactly 12 lowercase hex
    // digits.
    expect(request?.text).toMatch(new RegExp(`^${t.app.backendUrl.replace(/\./g, "\\.")}/s/[0-9a-f]{12}$`));
    expect(request?.title).toBe("Weekly");
    expect(request?.subject).toBe("Kelvano WEB，由Parlen提供支持-实时记录会议纪要，多语言翻译。");
    expect(toasts()).toEqual([tx("shareSuccess")]);
    await state.copyTranscript();
    // Copying the transcript adds no notice, unlike the exported text file.
    expect(clipboard.text).toBe("Speaker 1 01:02:03\n你好\n00:00:00\nhello\n");
  });

  // 999,999 is sent and refused by the server, while -4 returns before any request because ids of
  // 0 or less have no page there. The user sees the same toast for both.
  it.each([
    ["a record the server refuses", 999_999],
    ["a meeting only on this phone", -4],
  ])("tells that no link can be shared for %s", async (_name, id) => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    const { state, share } = await openSheet({ id });
    await state.createMeetingShareLink();
    expect(share.shared).toEqual([]);
    expect(toasts()).toEqual([tx("operationFailedPleaseRetry")]);
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
  });

  it("gives up an audio download that sends nothing for a minute with the not-found toast", async () => {
    // Fakes just the two timer functions, leaving the clock and other scheduling real for the app
    // and its backend.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const stalled: FetchFunction = async (_url, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          // The response promises 100 bytes and sends none. Its stream ends solely when the
          // request is aborted, passing on the abort's reason; without this listener the pending
          // read would never settle.
          start(stream) {
            init.signal?.addEventListener("abort", () => stream.error(init.signal?.reason));
          },
        }),
        { status: 200, headers: { "Content-Length": "100" } },
      );
    const { state, share } = await openSheet({ audiourl: "https://storage.invalid/a/b.m4a?x=1" }, stalled);
    // Not awaited yet: the download can end only after the clock below has moved past the stall
    // limit.
    const done = state.shareMeetingAudio();
    await vi.advanceTimersByTimeAsync(AUDIO_DOWNLOAD_STALL_MS + 10);
    await done;
    expect(toasts()).toEqual([tx("audioFileNotFound")]);
    expect(share.sharedFiles).toEqual([]);
    expect(errors()).toContain("导出音频失败: 云端下载失败 (url: https://storage.invalid/a/b.m4a?x=1)");
  });

  it("tells when there is neither a local file nor an address", async () => {
    const { state } = await openSheet();
    await state.shareMeetingAudio();
    expect(toasts()).toEqual([tx("audioFileNotFound")]);
    expect(errors()).toContain("导出音频失败: 本地文件不存在且云端URL为空");
  });

  it("shares the local recording unchanged, without a sidecar", async () => {
    const path = `${t.app.files.folderPath("documents")}/rec.wav`;
    await t.app.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const { state, share } = await openSheet({ filepath: path });
    // A dismissed sheet counts neither as success nor as failure, so no toast is expected.
    share.result = "dismissed";
    await state.shareMeetingAudio();
    expect(share.sharedFiles.map((request) => request.paths)).toEqual([[path]]);
    expect(await t.app.files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await t.app.files.exists(`${path}.aigc.json`)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it("does nothing for an entry that is not ready", async () => {
    // State 10001 has a transcript but no summary. The zero calls of closed show that readiness is
    // checked before the sheet closes.
    const { state, share, clipboard, closed } = await openSheet({ tasktype: 10001 });
    expect([state.transcriptReady, state.summaryReady]).toEqual([true, false]);
    await state.copySummary();
    await state.exportSummaryPdf();
    expect([clipboard.text, share.sharedFiles, closed.mock.calls.length]).toEqual(["", [], 0]);
  });

  it.each([
    ["save", 1],
    ["share", 2],
  ] as const)(
    "the mind map's %s closes the sheet and asks the map for its capture",
    async (_name, action) => {
      const { state, closed } = await openSheet();
      // The capture itself is the mind map's; here only what the sheet asks of it.
      const requestCapture = vi.fn();
      // Replaces the controller after the sheet's state was built, which works because
      // captureMindMap looks it up at the time of the call.
      t.app.container.put(MindMapController, { requestCapture } as unknown as MindMapController);
      state.captureMindMap(action);
      expect(closed).toHaveBeenCalled();
      expect(requestCapture).toHaveBeenCalledWith(action);
    },
  );
});
