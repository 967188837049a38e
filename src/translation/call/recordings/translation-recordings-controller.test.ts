/*
 * Tests the recordings controller against the test app's file system and simulated audio players,
 * along with the text helpers for size, duration and the rename field. Most cases follow one path:
 * put writes files into the folder, open pushes the route and waits for the list, and then a
 * controller method is called. Results are read from the controller's fields, the files
 * themselves, the recorded overlays and the log lines. Files have to be written before open if the
 * list is to hold them, because the controller reads the folder when it starts.
 */
import { describe, expect, it, vi } from "vitest";
import { consoleLogger } from "#/app/logging";
import { AudioPlayerFactory } from "#/platform/media/audio-player";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { recordingDurationText, recordingSizeText } from "./recording-format";
import { renameFieldText } from "./rename-recording-sheet";
import { type RecordingFile, TranslationRecordingsController } from "./translation-recordings-controller";

const FOLDER = "/documents/TranslatAudio";

/** A mono 16-bit WAV of the given length. */
function wav(durationMs: number, rate = 8000): Uint8Array {
  return encodeWav(humSamples(durationMs, rate), rate, 1);
}

describe("translation recordings list", () => {
  // Fake time lets put space the files apart and lets a playback reach its end without real
  // waiting.
  const t = useTestApp({ fakeTimers: true });

  /** Writes files one second apart, oldest first, so the list's order is known. */
  async function put(files: Record<string, Uint8Array | string>): Promise<void> {
    // Entries come in the order they are written in the object literal, so the last one named
    // becomes the newest file.
    for (const [name, content] of Object.entries(files)) {
      const path = `${FOLDER}/${name}`;
      if (typeof content === "string") await t.app.files.writeText(path, content);
      else await t.app.files.writeBytes(path, content);
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  async function open(): Promise<TranslationRecordingsController> {
    // The texts go in before the page opens, as the snackbar checks compare English wording.
    putLocaleTexts(t.app.container, "en_US");
    void t.app.push("/translation/list");
    await t.app.settle();
    const controller = t.app.find(TranslationRecordingsController);
    // The controller starts its first load without anyone awaiting it; this second settle lets
    // that load finish before a test looks at files.
    await t.app.settle();
    return controller;
  }

  const names = (controller: TranslationRecordingsController) => controller.files.map((file) => file.name);
  // Throws with the missing name, so a test fails here and not later on an undefined file.
  const fileNamed = (controller: TranslationRecordingsController, name: string): RecordingFile => {
    const file = controller.files.find((listed) => listed.name === name);
    if (file === undefined) throw new Error(`${name} is not listed`);
    return file;
  };
  // Undefined when no snackbar was shown, which the blank-name case relies on.
  const lastSnackbar = () => t.app.overlays.last("snackbar")?.options.message;

  // When the folder does not exist, the controller makes it and sets an empty list without listing
  // anything.
  it("creates a missing folder and lists nothing", async () => {
    const controller = await open();
    expect(controller.files).toEqual([]);
    expect(await t.app.files.stat(FOLDER)).toMatchObject({ kind: "directory" });
    expect(t.app.logLines.some((line) => line.includes(`appDocDir=${FOLDER}`))).toBe(true);
  });

  // Files are written from a to i, so newest first is the reverse order. c.WAV and i.Mp3 drop out
  // because the extension check is case-sensitive, and d.txt because its kind is not taken. The
  // directory folder.wav has a fitting name but is not a file, and inner.wav inside it is not
  // looked for.
  it("lists the six kinds in exact case, newest first, with their sizes", async () => {
    await put({
      "a.wav": new Uint8Array(512),
      "b.mp3": "x",
      "c.WAV": "x",
      "d.txt": "x",
      "e.aac": "x",
      "f.m4a": "x",
      "g.mp4": "x",
      "h.mov": "x",
      "i.Mp3": "x",
    });
    await t.app.files.makeFolder(`${FOLDER}/folder.wav`);
    await t.app.files.writeText(`${FOLDER}/folder.wav/inner.wav`, "x");
    const controller = await open();
    expect(names(controller)).toEqual(["h.mov", "g.mp4", "f.m4a", "e.aac", "b.mp3", "a.wav"]);
    expect(fileNamed(controller, "a.wav")).toMatchObject({ path: `${FOLDER}/a.wav`, sizeBytes: 512 });
  });

  // Sizes stay in KB however large they get: 512 / 1024 gives 0.5, and 1024 * 1024 bytes give
  // 1024.0 and no larger unit.
  it.each<[number, string]>([
    [512, "0.5 KB"],
    [1024 * 1024, "1024.0 KB"],
    [0, "0.0 KB"],
  ])("shows %i bytes as %s", (bytes, text) => {
    expect(recordingSizeText(bytes)).toBe(text);
  });

  // Minutes do not roll over into hours: 3,725,000 ms are 3725 s, which is 62 * 60 + 5, so
  // "62:05". Below one full second there is no text, and the page then shows its word for unknown.
  it.each<[number, string | undefined]>([
    [125_000, "2:05"],
    [3_725_000, "62:05"],
    [1_000, "0:01"],
    [999, undefined],
    [0, undefined],
  ])("shows a duration of %i ms as %s (unknown when undefined)", (ms, text) => {
    expect(recordingDurationText(ms)).toBe(text);
  });

  it("reads a duration once per path and keeps no failed one", async () => {
    await put({ "long.wav": wav(125_000), "broken.wav": "not audio" });
    const controller = await open();
    // Spied on only after open, so the player the controller makes for itself in its constructor
    // is not counted.
    const made = vi.spyOn(t.app.find(AudioPlayerFactory), "create");
    expect(await controller.durationOf(`${FOLDER}/long.wav`)).toBe(125_000);
    expect(await controller.durationOf(`${FOLDER}/long.wav`)).toBe(125_000);
    // The second read of long.wav came from the controller's map and made no new player.
    expect(made).toHaveBeenCalledTimes(1);
    expect(await controller.durationOf(`${FOLDER}/broken.wav`)).toBe(0);
    expect(await controller.durationOf(`${FOLDER}/broken.wav`)).toBe(0);
    // One probe for long.wav plus two for broken.wav: a failed read answers 0 without storing it,
    // so the next call tries again.
    expect(made).toHaveBeenCalledTimes(3);
    expect(t.app.logLines.filter((line) => line.includes("获取音频时长失败")).length).toBe(2);
    // Every probe was let go.
    expect(t.app.sim.state.audioPlayer.players.length).toBeLessThanOrEqual(1);
  });

  it("pauses, resumes, switches and returns to tap-to-play at the end", async () => {
    await put({ "one.wav": wav(3000), "two.wav": wav(1000) });
    const controller = await open();
    const one = fileNamed(controller, "one.wav");
    const two = fileNamed(controller, "two.wav");
    const playingSources = () =>
      t.app.sim.state.audioPlayer.players.filter((player) => player.playing).map((player) => player.source);

    // The first toggle makes the file current, then stops, loads and plays.
    await controller.togglePlayback(one);
    await t.app.settle();
    expect([controller.currentPath, controller.playing]).toEqual([one.path, true]);
    // A toggle on the current file only pauses or resumes, so currentPath stays set while playback
    // is paused.
    await controller.togglePlayback(one);
    await t.app.settle();
    expect([controller.currentPath, controller.playing]).toEqual([one.path, false]);
    await controller.togglePlayback(one);
    await t.app.settle();
    expect(controller.playing).toBe(true);

    // Another path takes over the same player, which is stopped before it loads the new file; that
    // is why just one source plays below.
    await controller.togglePlayback(two);
    await t.app.settle();
    expect([controller.currentPath, controller.playing]).toEqual([two.path, true]);
    expect(playingSources()).toEqual(["two.wav"]);

    // two.wav lasts 1000 ms, so 2000 ms go past its end. The completed state then clears
    // currentPath, which brings the card back to its tap-to-play text.
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.currentPath, controller.playing]).toEqual(["", false]);
  });

  it("clears the current file when playback fails", async () => {
    await put({ "broken.wav": "not audio" });
    const controller = await open();
    // currentPath is set before the load, so the failed load has to clear it again; otherwise the
    // card would still show as current.
    await controller.togglePlayback(fileNamed(controller, "broken.wav"));
    expect(controller.currentPath).toBe("");
    expect(t.app.logLines.some((line) => line.includes("播放失败: "))).toBe(true);
  });

  // The columns are the case, the file's name, the typed text and the list afterwards. The
  // extension comes from the file and not from the typed text: "Lecture two.wav" typed for
  // Lecture.mp3 gives "Lecture two.mp3".
  it.each<[string, string, string, string[]]>([
    ["trims the name and keeps .wav", "Talk one.wav", "  Talk two ", ["Talk two.wav"]],
    ["keeps an .mp3 an .mp3", "Lecture.mp3", "Lecture two", ["Lecture two.mp3"]],
    ["drops a typed extension for the file's own", "Lecture.mp3", "Lecture two.wav", ["Lecture two.mp3"]],
    ["makes refused characters safe, in the folder", "Talk one.wav", "a/b: c", ["a_b_ c.wav"]],
  ])("renames: %s", async (_case, name, typed, listed) => {
    await put({ [name]: "x" });
    const controller = await open();
    expect(await controller.renameRecording(fileNamed(controller, name), typed)).toBe(true);
    expect(names(controller)).toEqual(listed);
    // Reading the old content under the new name shows that the file was moved and not created
    // afresh.
    expect(await t.app.files.readText(`${FOLDER}/${listed[0]}`)).toBe("x");
  });

  // The third column is the expected snackbar. A blank name is refused silently, hence undefined.
  // "other" counts as taken by Other.mp3 although both case and extension differ.
  it.each<[string, string, string | undefined]>([
    ["a blank name does nothing", "   ", undefined],
    ["a taken name is refused", "other", "A recording with this name already exists"],
    ["a dot name is refused", "..", "This name cannot be used for a file"],
    ["a hidden name is refused", ".talk", "This name cannot be used for a file"],
    ["a climb out of the folder is refused", "../../cache/x", "This name cannot be used for a file"],
  ])("keeps the file when %s", async (_case, typed, snackbar) => {
    await put({ "Talk one.wav": "mine", "Other.mp3": "theirs" });
    const controller = await open();
    expect(await controller.renameRecording(fileNamed(controller, "Talk one.wav"), typed)).toBe(false);
    expect(lastSnackbar()).toBe(snackbar);
    // Sorted because the list runs newest first, and only the set of names matters here.
    expect(names(controller).sort()).toEqual(["Other.mp3", "Talk one.wav"]);
    expect(await t.app.files.readText(`${FOLDER}/Talk one.wav`)).toBe("mine");
    expect(await t.app.files.readText(`${FOLDER}/Other.mp3`)).toBe("theirs");
  });

  it("refuses a name a file took after the list was read", async () => {
    await put({ "Talk one.wav": "mine" });
    const controller = await open();
    // Written behind the controller's back: its list lacks Late.wav, so the check against listed
    // names passes, and only the look at the file system just before the rename refuses it.
    await t.app.files.writeText(`${FOLDER}/Late.wav`, "late");
    expect(await controller.renameRecording(fileNamed(controller, "Talk one.wav"), "Late")).toBe(false);
    expect(lastSnackbar()).toBe("A recording with this name already exists");
    expect(await t.app.files.readText(`${FOLDER}/Late.wav`)).toBe("late");
  });

  it("tells a failed rename and a failed delete, and keeps the file listed", async () => {
    await put({ "Talk one.wav": "mine" });
    const controller = await open();
    const lines: string[] = [];
    // A failed rename is logged through consoleLogger, so its lines are collected with a sink. The
    // finally block removes the sink even when an expectation fails, so later tests do not write
    // into this array.
    consoleLogger.setSink((_level, line) => lines.push(line));
    try {
      vi.spyOn(t.app.files, "rename").mockRejectedValueOnce(new Error("disk full"));
      expect(await controller.renameRecording(fileNamed(controller, "Talk one.wav"), "Talk two")).toBe(false);
      expect(lastSnackbar()).toBe("The recording could not be renamed");
      expect(lines.some((line) => line.includes("重命名失败: ") && line.includes("disk full"))).toBe(true);

      // Only the next delete call rejects. The controller reloads after a failed deletion too, so
      // the name checked below was read from the folder again.
      vi.spyOn(t.app.files, "delete").mockRejectedValueOnce(new Error("busy"));
      await controller.deleteRecording(fileNamed(controller, "Talk one.wav"));
      expect(lastSnackbar()).toBe("The recording could not be deleted");
      expect(names(controller)).toEqual(["Talk one.wav"]);
    } finally {
      consoleLogger.setSink(undefined);
    }
  });

  it("deletes at once and reloads, stopping the file if it plays", async () => {
    await put({ "one.wav": wav(3000), "two.wav": "x" });
    const controller = await open();
    const one = fileNamed(controller, "one.wav");
    // The file has to be current for the deletion to take the branch that stops the player and
    // resets currentPath and playing.
    await controller.togglePlayback(one);
    const dialogs = () => t.app.overlays.recorded.filter((record) => record.kind === "dialog").length;
    // Counted beforehand, since dialogs from opening the page may already be recorded; the check
    // is that deleting adds none.
    const asked = dialogs();
    await controller.deleteRecording(one);
    await t.app.settle();
    expect(names(controller)).toEqual(["two.wav"]);
    expect(await t.app.files.exists(one.path)).toBe(false);
    expect([controller.currentPath, controller.playing]).toEqual(["", false]);
    // Nothing asked before deleting.
    expect(dialogs()).toBe(asked);
  });

  it("hands only a file of the folder to the meetings", async () => {
    await put({ "one.wav": "x" });
    const controller = await open();
    // Replaced so that no meeting page opens and the arguments can be checked.
    const push = vi.spyOn(t.app.navigator, "push").mockResolvedValue(undefined);
    await controller.smartTranscription(fileNamed(controller, "one.wav"));
    expect(push).toHaveBeenCalledWith("/meeting", { filePath: `${FOLDER}/one.wav` });
    // Drops the call made for one.wav, so the last expectation speaks only of the paths below.
    push.mockClear();
    // A different folder, a climb with ".." and a subfolder. The controller accepts a path only if
    // it equals the folder plus one file name, so each is turned away before any navigation.
    for (const path of [`/documents/other/one.wav`, `${FOLDER}/../secret.wav`, `${FOLDER}/sub/x.wav`]) {
      await controller.smartTranscription({ path, name: "x.wav", sizeBytes: 1, modifiedMs: 0 });
    }
    expect(push).not.toHaveBeenCalled();
  });

  // The cut is at the first dot, not the last: "v1.2.mp3" gives "v1" and not "v1.2".
  it.each([
    ["Talk one.wav", "Talk one"],
    ["面对面翻译_20261227_101500.wav", "面对面翻译_20261227_101500"],
    ["v1.2.mp3", "v1"],
    ["noext", "noext"],
  ])("prefills the rename field of %s with %s", (name, text) => {
    expect(renameFieldText(name)).toBe(text);
  });
});
