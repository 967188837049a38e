/*
 * Runs the connect page's controller through whole hand-overs with a simulated pen, from the scan
 * to the deleted recordings, on a faked clock. Each page test calls open, which sets the pen's
 * state, swaps the meeting import and the upload queue for fakes and pushes the page; until then
 * moves the clock until something shows. The results are read from three sides: the controller's
 * texts and progress, the frames, downloads and deletes the simulated pen recorded, and the calls
 * the fakes kept. Faults are set on the pen, the file system or a fake, and after most of them the
 * tests also check that both links to the pen are gone.
 */
import { autorun, when } from "mobx";
import { Observable } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { MeetingUploadStarter, RecordingFileImport, type RecordingFileImportOptions } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { FtpClientFactory, type FtpEntry, type FtpSession } from "#/platform/ftp/ftp-client";
import { AppFolder } from "#/platform/storage/files/file-system";
import { WifiJoin } from "#/platform/wifi/wifi-join";
import { useTestApp } from "#/testing/test-app";
import { penAnswer, textBytes } from "../../../../simulator/pen/pen-protocol";
import {
  PEN,
  type PenAnswerName,
  type PenState,
  penRecordingBytes,
  penRecordings,
} from "../../../../simulator/pen/pen-state";
import { ownLocalName } from "./free-local-path";
import { PenUploadScheduler } from "./pen-upload-scheduler";
import { MEETING_CONNECT_ROUTE, PEN_FOLDER, RecordingPenController } from "./recording-pen-controller";

const BASE_ROUTE = "/meeting/workbench_call";
/**
 * Date is faked together with the timers, so Date.now() moves only with the advanced clock and the
 * times noted below can be compared to the millisecond.
 */
const FAKE_TIMERS = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
} as const;

/** The meeting import as the meeting records give it; here it keeps what it was handed. */
class FakeImport implements RecordingFileImport {
  readonly calls: { title: string; path: string; options?: RecordingFileImportOptions }[] = [];
  outcome: "saved" | "unsaved" | "fails" = "saved";

  /**
   * The call is noted before the outcome is applied, so refused and unsaved imports count in calls
   * too. The ids follow the count: the first saved import gives 101, the second 102.
   */
  async importRecordingFile(title: string, path: string, options?: RecordingFileImportOptions) {
    this.calls.push({ title, path, options });
    if (this.outcome === "fails") throw new Error("the server refused the record");
    return this.outcome === "saved" ? 100 + this.calls.length : undefined;
  }

  // Only a saved import stores a meeting, and it tells its id.
  async findImportedRecording(path: string) {
    if (this.outcome !== "saved") return undefined;
    // The index leads back to the id importRecordingFile gave: index 0 is 101. A test that empties
    // calls thereby makes the meetings unknown.
    const at = this.calls.findIndex((call) => call.path === path);
    return at < 0 ? undefined : 101 + at;
  }
}

/**
 * Notes the faked time of each start, so that a test can check both how often the queue was
 * started and when.
 */
class FakeUploads implements MeetingUploadStarter {
  readonly startedAt: number[] = [];
  async uploadNext(): Promise<void> {
    this.startedAt.push(Date.now());
  }
}

/**
 * An FTP server of files F0.wav, F1.wav and so on, one for each given size. For undefined the size
 * field is left out altogether, as in a listing that tells no sizes.
 */
const sizedFtp = (sizes: readonly (number | undefined)[]) => {
  const entries: FtpEntry[] = sizes.map((size, index) =>
    size === undefined ? { name: `F${index}.wav` } : { name: `F${index}.wav`, size },
  );
  const session: FtpSession = {
    id: "ftp-fake",
    list: async () => entries,
    // 50 bytes a chunk; a file without a listed size is 120 bytes long.
    retrieve: (name) =>
      new Observable<Uint8Array>((subscriber) => {
        const length = entries.find((entry) => entry.name === name)?.size ?? 120;
        // Without a listed size the chunks are 50, 50 and 20 bytes. They all go out at once on
        // subscribing, so the transfer itself needs no clock time.
        for (let sent = 0; sent < length; sent += 50)
          subscriber.next(new Uint8Array(Math.min(50, length - sent)));
        subscriber.complete();
      }),
    delete: async () => true,
    close: async () => {},
  };
  return { open: async () => session };
};

describe("pen recorder hand-over against the simulated pen", () => {
  const t = useTestApp({
    fakeTimers: { toFake: [...FAKE_TIMERS.toFake] },
    printLog: !!process.env.PRINT_LOG,
  });
  const text = (key: string) => uiTextLookup(t.app.container)(key);
  const pen = () => t.app.sim.state.pen;
  const penFolder = () => `${t.app.files.folderPath(AppFolder.documents)}/${PEN_FOLDER}`;

  // Moves the faked clock in steps of 20 ms until the condition holds. It is checked before the
  // first step, so one that already holds costs no time; otherwise the clock may stand up to 20 ms
  // past the moment it came true. Past limitMs it throws with the awaited thing's name instead of
  // looping on.
  async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
    for (let waited = 0; !condition(); waited += 20) {
      if (waited > limitMs) throw new Error(`never: ${what}`);
      await vi.advanceTimersByTimeAsync(20);
    }
  }

  // Can be called twice in one test; passing the first call's imports on keeps the meetings
  // already saved known to the second hand-over. The upload fake is new at each call.
  async function open(state: Partial<PenState> = {}, imports = new FakeImport()) {
    t.app.sim.update("pen", state);
    const uploads = new FakeUploads();
    t.app.container.lazyPut(RecordingFileImport, () => imports, { replace: true });
    t.app.container.lazyPut(MeetingUploadStarter, () => uploads, { replace: true });
    // A page under it, as the connect page is opened from one.
    void t.app.navigator.replaceAll(BASE_ROUTE);
    void t.app.push(MEETING_CONNECT_ROUTE);
    // The navigations above are not awaited: a plain await would leave the faked clock standing,
    // while until moves it.
    await until(() => t.app.navigator.current === MEETING_CONNECT_ROUTE, "the connect page");
    const controller = t.app.find(RecordingPenController);
    return { controller, imports, uploads };
  }

  // The simulated pen logs both directions; the arrow to the right marks what the app sent, the
  // one to the left what the pen answered.
  const sent = () => pen().frames.filter((line) => line.startsWith("→"));
  // Gives a condition rather than a value, so that both until and MobX's when can evaluate it
  // again as the status changes.
  const done = (controller: RecordingPenController) => () =>
    controller.statusText === text("downloadComplete");

  // The spies are set before the page opens and still call the real methods, so they only note the
  // arguments while the hand-over goes on.
  it("fetches every recording, imports it, deletes it on the pen and leaves the pen's network", async () => {
    const join = vi.spyOn(t.app.find(WifiJoin), "join");
    const ftpOpen = vi.spyOn(t.app.find(FtpClientFactory), "open");
    const { controller, imports, uploads } = await open();
    await until(done(controller), "the download's end");

    expect(controller.detailText).toBe(text("downloadCompleteInfo").replace("{count}", "2"));
    expect(controller.downloadProgress).toBe(1);
    // The name comes in the clear, the password unmasked.
    expect(join.mock.calls[0]?.[0]).toMatchObject({
      ssid: PEN.ssid,
      password: PEN.wifiPassword,
      security: "WPA",
    });
    expect(ftpOpen.mock.calls[0]?.[0]).toMatchObject({
      host: PEN.gateway,
      port: 21,
      user: PEN.ftpUser,
      password: PEN.ftpPassword,
      network: "wifi",
    });
    const recordings = penRecordings(2);
    // The import is told not to start the upload itself, since the scheduler does that later.
    expect(imports.calls).toEqual(
      recordings.map((recording) => ({
        title: recording.name,
        path: `${penFolder()}/${recording.name}`,
        options: { type: "IMPORT", startUpload: false },
      })),
    );
    for (const recording of recordings) {
      expect(await t.app.files.readBytes(`${penFolder()}/${recording.name}`)).toEqual(
        penRecordingBytes(recording),
      );
    }
    // The deletes come in the order of the listing.
    expect(pen().deleted).toEqual(recordings.map((recording) => recording.name));
    expect([pen().joined, pen().connected]).toEqual([false, false]);
    // At this moment the status has only just turned to complete; the queue's turn comes seconds
    // later, as the next test measures.
    expect(uploads.startedAt).toEqual([]);
  });

  it("closes the page 2 s after the import and starts the upload queue 3 s after that", async () => {
    const { controller, uploads } = await open();
    let endedAt = 0;
    // MobX reacts to the status change itself, so endedAt is the exact faked time of the end and
    // not the next 20 ms step of until.
    const ended = when(done(controller));
    void ended.then(() => {
      endedAt = Date.now();
    });
    await until(() => endedAt > 0, "the download's end");
    // Moves to 1990 ms after the end, less what until has already run past it. The next 20 ms
    // cross the 2000 ms mark, so the page must close between 1990 and 2010 ms.
    await vi.advanceTimersByTimeAsync(endedAt + 1990 - Date.now());
    expect(t.app.navigator.current).toBe(MEETING_CONNECT_ROUTE);
    await vi.advanceTimersByTimeAsync(20);
    expect(t.app.stackNames).toEqual([BASE_ROUTE]);
    // The same bracket around 5000 ms: 2000 until the page closes and then UPLOAD_AFTER_IMPORT_MS,
    // 3000, until the queue starts.
    await vi.advanceTimersByTimeAsync(endedAt + 4990 - Date.now());
    expect(uploads.startedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(uploads.startedAt).toHaveLength(1);
    expect(uploads.startedAt[0] ?? 0).toBeGreaterThanOrEqual(endedAt + 5000);
  });

  it("still starts the upload queue when the page is left before it closes by itself", async () => {
    const { controller, uploads } = await open();
    await until(done(controller), "the download's end");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.app.navigator.pop()).toBe(true);
    // The wait counts from the moment the page is left, here about 1 s after the end, and not from
    // the time it would have closed by itself: nothing at 2990 ms, one start by 3010 ms.
    await vi.advanceTimersByTimeAsync(2990);
    expect(uploads.startedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(uploads.startedAt).toHaveLength(1);
    // Long enough for the page's own close and a second wait to have run out. Neither may take the
    // page underneath off the stack or start the queue again.
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.app.stackNames, uploads.startedAt.length]).toEqual([[BASE_ROUTE], 1]);
  });

  it("stays connected with no new files and sends nothing more", async () => {
    const { controller } = await open({ noNewFiles: true });
    await until(() => controller.detailText === text("noNewFiles"), "the pen's answer");
    // Gives a repeated question or a timeout ample time to show; the new-files question must stay
    // the only frame sent.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([controller.statusText, controller.detailText, controller.showReconnect]).toEqual([
      text("connectedToScribelet"),
      text("noNewFiles"),
      false,
    ]);
    expect(sent()).toEqual(["→ 5a 01 0d"]);
    expect(pen().connected).toBe(true);
  });

  it("answers a refused Wi-Fi start with nothing", async () => {
    const { controller } = await open({ refuseWifi: true });
    await until(() => pen().frames.some((line) => line.startsWith("← 5a 05 87")), "the refusal");
    await vi.advanceTimersByTimeAsync(5000);
    // After the refusal there is neither a second try nor a question for the network's name; the
    // status stays where the Wi-Fi start left it.
    expect(sent()).toEqual(["→ 5a 01 0d", "→ 5a 02 87 01"]);
    expect(controller.statusText).toBe(text("startingWifi"));
  });

  it("drops answers too short for what their command reads", async () => {
    // The pen keeps its new-files answer back, so the controller is still waiting and only the
    // frames given by hand can move it on.
    const { controller } = await open({ lostAnswer: "newFiles" });
    await until(() => sent().length === 1, "the new-files question");
    await vi.advanceTimersByTimeAsync(200);
    const before = controller.statusText;
    // From a lone start byte to a name answer with a single character. That last one would show in
    // wifiSsid if it were read, so the empty name below proves it was dropped.
    for (const frame of [[0x5a], [0x5a, 0x01, 0x0d], [0x5a, 0x02, 0x87, 0x01], [0x5a, 0x02, 0x0b, 0x41]]) {
      controller.onPenNotification(Uint8Array.from(frame));
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(sent()).toEqual(["→ 5a 01 0d"]);
    expect([controller.statusText, controller.detailText, controller.wifiSsid]).toEqual([before, "", ""]);
    // One line for each of the four frames, so none was dropped silently.
    expect(t.app.logLines.filter((line) => line.includes("录音笔消息过短"))).toHaveLength(4);
  });

  it("reads a network name byte by byte, one character per byte", async () => {
    const join = vi.spyOn(t.app.find(WifiJoin), "join");
    const { controller } = await open({ lostAnswer: "wifiName" });
    await until(() => sent().includes("→ 5a 01 0b"), "the name question");
    // Read as UTF-8 the first three bytes would be one character. The join must get four, one for
    // each byte; the third is an invisible soft hyphen, hence the escapes in the expected name.
    controller.onPenNotification(penAnswer(0x0b, [0xe4, 0xb8, 0xad, 0x41]));
    await until(() => join.mock.calls.length > 0, "the join");
    expect(join.mock.calls[0]?.[0].ssid).toBe("\u00e4\u00b8\u00adA");
  });

  it("takes a port that is no number as port 21", async () => {
    const ftpOpen = vi.spyOn(t.app.find(FtpClientFactory), "open");
    const { controller } = await open({ lostAnswer: "ftpPort" });
    await until(() => sent().includes("→ 5a 01 04"), "the port question");
    // The pen's own port answer is held back, so this text is the only one the controller gets,
    // and the hand-over still has to reach its end.
    controller.onPenNotification(penAnswer(0x04, textBytes("abc")));
    await until(done(controller), "the download's end");
    expect(ftpOpen.mock.calls[0]?.[0].port).toBe(21);
  });

  it("refuses an FTP host that is not the pen network's gateway", async () => {
    const ftpOpen = vi.spyOn(t.app.find(FtpClientFactory), "open");
    const { controller } = await open({ lostAnswer: "ftpHost" });
    await until(() => sent().includes("→ 5a 01 03"), "the host question");
    controller.onPenNotification(penAnswer(0x03, textBytes("203.0.113.7")));
    await until(() => controller.showReconnect, "the refusal");
    expect(controller.statusText).toBe(text("penFtpLoginFailed"));
    // The refusal comes before a session is opened, so neither user nor password goes to the
    // foreign host. The page shows the same text as for a refused login.
    expect(ftpOpen).not.toHaveBeenCalled();
    expect([pen().joined, pen().connected]).toEqual([false, false]);
  });

  // With sizes, progress goes by bytes: the first two files make 300 of 600, so the third runs
  // from 0.5 to 1. Without sizes it goes by files and stands at 2/3 during the whole third one.
  it.each<[string, readonly (number | undefined)[], number[]]>([
    ["three sized files", [100, 200, 300], [0.5, 1]],
    ["files without sizes", [undefined, undefined, undefined], [2 / 3, 2 / 3]],
  ])("shows the progress of %s during the third file", async (_case, sizes, [first, last]) => {
    const ftp = sizedFtp(sizes);
    t.app.container.lazyPut(FtpClientFactory, () => ftp, { replace: true });
    const { controller, imports } = await open();
    const third: number[] = [];
    // The calls list is not observable, so the autorun runs again only when progress or the byte
    // count changes. The comparison with 0 is there to have receivedBytes read and thereby
    // tracked. Once the third import is called, the list has three entries and sampling ends.
    const sampling = autorun(() => {
      const progress = controller.downloadProgress;
      // Two files imported: the third is on its way.
      if (controller.receivedBytes >= 0 && imports.calls.length === 2) third.push(progress);
    });
    await until(done(controller), "the download's end");
    sampling();
    expect([third[0], third.at(-1)]).toEqual([first, last]);
    // The end sets the full bar even where no sizes were known.
    expect(controller.downloadProgress).toBe(1);
  });

  it("leaves the pen's network and the pen when the page closes mid-download", async () => {
    const { controller, imports } = await open({ recordings: penRecordings(3) });
    await until(() => controller.receivedBytes > 0, "the first bytes");
    expect(t.app.navigator.pop()).toBe(true);
    // Leaving takes several asynchronous steps after the pop, so the clock runs on before the
    // links are checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect([pen().joined, pen().connected, pen().ftpSessions]).toEqual([false, false, 0]);
    expect([imports.calls, pen().deleted]).toEqual([[], []]);
    // The half-written file is removed too, so no cut recording stays in the folder.
    expect(await t.app.files.exists(`${penFolder()}/REC0001.wav`)).toBe(false);
  });

  it("skips a name that would leave the folder", async () => {
    const { controller, imports } = await open({ unsafeName: true });
    // The unsafe name does not fail the hand-over: it is passed over with a log line, and the two
    // proper recordings go through.
    await until(done(controller), "the download's end");
    expect(imports.calls.map((call) => call.title)).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(pen().downloaded).not.toContain("../escape.wav");
    expect(t.app.logLines.some((line) => line.includes("跳过不安全的文件名"))).toBe(true);
  });

  it("keeps an earlier recording of the same name", async () => {
    const earlier = `${penFolder()}/REC0001.wav`;
    await t.app.files.makeFolder(penFolder());
    await t.app.files.writeBytes(earlier, Uint8Array.of(7));
    const { controller, imports } = await open({ recordings: penRecordings(1) });
    await until(done(controller), "the download's end");
    // The single byte written above must survive; the new recording goes to the same name with an
    // underscore and digits before the extension.
    expect(await t.app.files.readBytes(earlier)).toEqual(Uint8Array.of(7));
    expect(imports.calls[0]?.path).toMatch(new RegExp(`^${penFolder()}/REC0001_\\d+\\.wav$`));
  });

  it.each<[string, boolean]>([
    ["its meeting kept: deleted on the pen, not imported again", false],
    // The journal knows the name and size only: what the pen lists may be a new recording.
    ["its meeting and file deleted meanwhile: imported again, never deleted unasked", true],
  ])("a file imported before but kept by the pen, %s", async (_name, gone) => {
    const first = await open({ refuseDelete: true });
    await until(done(first.controller), "the first hand-over");
    expect([first.imports.calls.length, pen().recordings.length, pen().deleted]).toEqual([2, 2, []]);
    // The first page has to be gone before the page is opened again, or the check inside open
    // would be met by the old page.
    await until(() => t.app.navigator.current !== MEETING_CONNECT_ROUTE, "the page's close");
    if (gone) {
      for (const call of first.imports.calls) await t.app.files.delete(call.path);
      // Emptied in place, since the field is readonly and the same fake goes into the second
      // hand-over. From now on findImportedRecording knows none of the paths.
      first.imports.calls.length = 0;
    }

    const { controller, imports } = await open({ refuseDelete: false }, first.imports);
    await until(done(controller), "the second hand-over");
    // Two in both cases, for different reasons: with the meetings kept these are still the calls
    // of the first hand-over, with them gone the list was emptied and filled again.
    expect(imports.calls).toHaveLength(2);
    const names = ["REC0001.wav", "REC0002.wav"];
    // The pen's download list runs over both hand-overs, so importing again shows each name twice.
    expect(pen().downloaded).toEqual(gone ? [...names, ...names] : names);
    expect([pen().recordings, pen().deleted]).toEqual([[], names]);
    // The text counts the files imported this time; those only deleted on the pen do not count.
    expect(controller.detailText).toBe(text("downloadCompleteInfo").replace("{count}", gone ? "2" : "0"));
    for (const call of imports.calls) expect(await t.app.files.exists(call.path)).toBe(true);
  });

  describe("a pen file name the file system refuses", () => {
    // With its extension this makes 304 characters, more than the 255 that common file systems
    // allow for a name.
    const long = `${"a".repeat(300)}.wav`;
    const refused = "REC:0001.wav";
    const recordings = [
      { name: long, durationMs: 1000 },
      { name: refused, durationMs: 1000 },
      ...penRecordings(2),
    ];

    it("is saved under a name of our own, keeping the pen's name for the title and the delete", async () => {
      // The refusal is staged by failing openAppend for exactly these paths, so the test does not
      // depend on what the file system underneath accepts.
      for (const name of [long, refused]) t.app.files.failOn("openAppend", `${penFolder()}/${name}`);
      const { controller, imports } = await open({ recordings });
      await until(done(controller), "the download's end");
      expect(imports.calls.map((call) => [call.title, call.path])).toEqual([
        [long, `${penFolder()}/${ownLocalName(long)}`],
        [refused, `${penFolder()}/${ownLocalName(refused)}`],
        ["REC0001.wav", `${penFolder()}/REC0001.wav`],
        ["REC0002.wav", `${penFolder()}/REC0002.wav`],
      ]);
      expect(ownLocalName(long)).toMatch(/^pen_[0-9a-f]{16}\.wav$/);
      // The deletes must name the files as the pen does; a local replacement name would match
      // nothing there.
      expect(pen().deleted).toEqual(recordings.map((recording) => recording.name));
    });

    it("is skipped with a logged error when no local name works, and the rest go on", async () => {
      // Both the pen's name and the replacement name fail, which leaves this file no place to be
      // saved.
      for (const name of [refused, ownLocalName(refused)])
        t.app.files.failOn("openAppend", `${penFolder()}/${name}`);
      const { controller, imports } = await open({ recordings: recordings.slice(1) });
      await until(done(controller), "the download's end");
      expect(imports.calls.map((call) => call.title)).toEqual(["REC0001.wav", "REC0002.wav"]);
      // The skipped recording is not deleted, so its only copy stays on the pen. The count in the
      // text is 2, not 3.
      expect(pen().recordings.map((recording) => recording.name)).toEqual([refused]);
      expect(controller.detailText).toBe(text("downloadCompleteInfo").replace("{count}", "2"));
      expect(t.app.logLines.some((line) => line.includes("无法保存录音笔文件，已跳过"))).toBe(true);
    });
  });

  it.each<[PenAnswerName, string]>([
    ["wifiPassword", "录音笔 Wi-Fi 已在连接，忽略重复的触发"],
    ["ftpPassword", "下载已在进行，忽略重复的触发"],
  ])("runs one hand-over when the pen sends its %s answer twice", async (repeatedAnswer, ignored) => {
    const join = vi.spyOn(t.app.find(WifiJoin), "join");
    const ftpOpen = vi.spyOn(t.app.find(FtpClientFactory), "open");
    const { controller, imports } = await open({ repeatedAnswer });
    await until(done(controller), "the download's end");
    // Leaves a second hand-over time to show itself after the first has ended.
    await vi.advanceTimersByTimeAsync(1000);
    expect([join.mock.calls.length, ftpOpen.mock.calls.length, imports.calls.length]).toEqual([1, 1, 2]);
    expect(pen().deleted).toEqual(["REC0001.wav", "REC0002.wav"]);
    // Proves that the second answer did arrive and was turned away; without it the counts above
    // would hold just as well for a pen that never repeated itself.
    expect(t.app.logLines.some((line) => line.includes(ignored))).toBe(true);
  });

  it.each<[string, Partial<PenState>, string]>([
    ["a failed Wi-Fi join", { joinFails: true }, "penWifiJoinFailed"],
    ["a refused FTP login", { loginFails: true }, "penFtpLoginFailed"],
  ])("ends the hand-over on %s with its text and the reconnect button", async (_case, fault, key) => {
    const { controller, imports } = await open(fault);
    await until(() => controller.showReconnect, "the failure");
    // The button can show before both links are down, so the clock runs on before they are
    // checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.statusText, controller.isDownloading]).toEqual([text(key), false]);
    expect([pen().joined, pen().connected, imports.calls.length]).toEqual([false, false, 0]);

    // With the faults taken back, the same controller must manage a full hand-over, so nothing
    // left from the failed one may block it.
    t.app.sim.update("pen", { joinFails: false, loginFails: false });
    void controller.startScan();
    await until(done(controller), "the second hand-over");
    expect(pen().deleted).toHaveLength(2);
  });

  it("ends the hand-over on a failed listing", async () => {
    const factory = t.app.find(FtpClientFactory);
    // Bound before the spy replaces open; calling factory.open inside the mock would call the mock
    // again without end.
    const open_ = factory.open.bind(factory);
    vi.spyOn(factory, "open").mockImplementation(async (options) => {
      const session = await open_(options);
      // Only the listing fails. The other calls go on to the real session, above all close,
      // without which the pen would still count an open FTP session at the end.
      return {
        id: session.id,
        list: () => Promise.reject(new Error("425 no data connection")),
        retrieve: (name) => session.retrieve(name),
        delete: (name) => session.delete(name),
        close: () => session.close(),
      };
    });
    const { controller } = await open();
    await until(() => controller.showReconnect, "the failure");
    expect(controller.statusText).toBe(text("penFileListFailed"));
    await vi.advanceTimersByTimeAsync(1000);
    expect([pen().joined, pen().connected, pen().ftpSessions]).toEqual([false, false, 0]);
  });

  it.each<[string, Partial<PenState>, FakeImport["outcome"]]>([
    ["a file that ends early", { cutTransfer: "short" }, "saved"],
    ["a failed transfer", { cutTransfer: "failed" }, "saved"],
    ["an import that saved nothing", {}, "unsaved"],
    ["an import that failed", {}, "fails"],
  ])("keeps the file on the pen after %s", async (_case, fault, outcome) => {
    const { controller, imports } = await open(fault);
    // The fake reads its outcome at each import, so it can still be set here: open returns as soon
    // as the page shows, before a recording has been imported.
    imports.outcome = outcome;
    await until(() => controller.showReconnect, "the failure");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.statusText).toBe(text("penDownloadFailed"));
    expect(pen().deleted).toEqual([]);
    expect(pen().recordings).toHaveLength(2);
    // The local copy goes as well, even where the transfer was complete and only the import
    // failed. The pen's copy is then the one a later hand-over starts from.
    expect(await t.app.files.exists(`${penFolder()}/REC0001.wav`)).toBe(false);
    expect([pen().joined, pen().connected]).toEqual([false, false]);
  });

  it("offers the reconnect button when the scan cannot start, and searches again from it", async () => {
    t.app.sim.update("phoneBluetooth", { enabled: false });
    const { controller } = await open();
    await until(() => controller.showReconnect, "the failure");
    expect(controller.statusText).toBe(text("searchFailed"));

    t.app.sim.update("phoneBluetooth", { enabled: true });
    void controller.startScan();
    // The new search takes the button away again, and the status goes back from the failure to
    // searching.
    await until(() => !controller.showReconnect, "the new search");
    expect(controller.statusText).toBe(text("searching"));
  });

  it("offers the reconnect button when the pen goes out of reach while it connects", async () => {
    const { controller } = await open();
    await until(() => controller.penDevice !== undefined, "the pen found");
    // Switched off between being found and being connected, so it is the connecting that fails and
    // not the scan.
    t.app.sim.update("pen", { powered: false });
    await until(() => controller.showReconnect, "the failure");
    expect(controller.statusText).toBe(text("connectionFailed"));
    expect(t.app.logLines.some((line) => line.includes("连接录音笔失败"))).toBe(true);
  });

  it("tells that no pen was found once the scan has ended by itself", async () => {
    const { controller } = await open({ powered: false });
    // At 14.9 s the search must still be going without a button; only the scan's own end may bring
    // the not-found text.
    await vi.advanceTimersByTimeAsync(14_900);
    expect([controller.statusText, controller.showReconnect]).toEqual([text("searching"), false]);
    await until(() => controller.showReconnect, "the scan's end");
    expect(controller.statusText).toBe(text("scribeletNotFound"));
  });

  it("keeps the upload wait past the page and drops it with the app", async () => {
    const uploads = new FakeUploads();
    t.app.container.lazyPut(MeetingUploadStarter, () => uploads, { replace: true });
    // Asks the scheduler directly, with no page open, since the wait belongs to the app.
    const waiting = t.app.find(PenUploadScheduler).scheduleUploadAfterPenImport();
    await t.app.dispose();
    // The faked clock is not advanced here, so only the app's close can settle this promise:
    // disposing the bag runs the settle function and cancels the timer. The queue is therefore
    // never asked.
    await waiting;
    expect(uploads.startedAt).toEqual([]);
  });
});
