/*
 * Exercises the session recording from three sides: renaming a finished file, handing it to the
 * meeting lists, and a whole start and stop through the recording class. Files are written to the
 * test app's storage first, since the code under test decides by what exists there and how large
 * it is. Two mocks in the container stand for the meeting lists, and their return values pick the
 * branch taken.
 */
import { describe, expect, it, vi } from "vitest";
import { MeetingListChanges } from "#/app/ports";
import { RecordingTimerController } from "#/app/recording";
import { NativeHost } from "#/platform/channels/native-host";
import { nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { encodeWav } from "#/platform/media/wav-file";
import { useTestApp } from "#/testing/test-app";
import {
  CallRecordingFile,
  finalizeRecordingFileName,
  importCallRecordingToMeetings,
} from "./call-recording-file";

/**
 * Must equal the folder the recording class builds below the documents folder, since the last test
 * compares a whole path with it.
 */
const FOLDER = "/documents/TranslatAudio";
const NOW = 1_798_000_000_000;

describe("the session recording file", () => {
  const t = useTestApp({ fakeTimers: true });

  it.each([
    ["a title with unsafe characters", "Call: A/B", [], `${FOLDER}/Call_ A_B.wav`],
    ["a name taken already", "Call", ["Call.wav"], `${FOLDER}/Call_${NOW}.wav`],
    ["the name it has", "rec", [], `${FOLDER}/rec.wav`],
  ])("renames to %s", async (_case, name, taken, expected) => {
    const files = t.app.files;
    await files.makeFolder(FOLDER);
    for (const other of taken) await files.writeBytes(`${FOLDER}/${other}`, new Uint8Array(1));
    await files.writeBytes(`${FOLDER}/rec.wav`, new Uint8Array(50));
    // With "Call.wav" taken, the stem gets the clock's value: Call_1798000000000.wav. For "rec"
    // the target equals the present path, so the function returns before it looks for a free name;
    // otherwise the file would collide with itself.
    expect(await finalizeRecordingFileName(files, `${FOLDER}/rec.wav`, name, () => NOW)).toBe(expected);
    // The size of 50 tells the recording from the one-byte file that holds the taken name.
    expect((await files.stat(expected))?.size).toBe(50);
  });

  it.each([
    ["a missing file", undefined, "通话翻译录音文件不存在", 0],
    ["a bare header", encodeWav(new Int16Array(0), 16000, 2), "通话翻译录音过短，跳过导入", 0],
    ["a recording", encodeWav(new Int16Array(64), 16000, 2), undefined, 1],
  ])("hands %s to the meetings only when it holds audio", async (_case, bytes, warning, imports) => {
    const changes = {
      notifyMeetingListChanged: vi.fn(() => true),
      importLocalRecordings: vi.fn(() => false),
    };
    t.app.container.put(MeetingListChanges, changes);
    await t.app.files.makeFolder(FOLDER);
    if (bytes !== undefined) await t.app.files.writeBytes(`${FOLDER}/a.wav`, bytes);
    // Without samples the file is no longer than its header and is skipped; 64 samples of 16 bits
    // add 128 bytes and pass.
    await importCallRecordingToMeetings(t.app.container, `${FOLDER}/a.wav`);
    expect(changes.notifyMeetingListChanged).toHaveBeenCalledTimes(imports);
    if (warning) expect(t.app.logLines).toContainEqual(expect.stringContaining(warning));
  });

  it("leaves the file for a later import when no meeting list takes it", async () => {
    const changes = {
      notifyMeetingListChanged: vi.fn(() => false),
      importLocalRecordings: vi.fn(() => false),
    };
    t.app.container.put(MeetingListChanges, changes);
    await t.app.files.makeFolder(FOLDER);
    await t.app.files.writeBytes(`${FOLDER}/a.wav`, encodeWav(new Int16Array(64), 16000, 2));
    await importCallRecordingToMeetings(t.app.container, `${FOLDER}/a.wav`);
    // The second way in is tried only because the first returned false.
    expect(changes.importLocalRecordings).toHaveBeenCalledTimes(1);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining(`会议助手未就绪，通话录音暂留: ${FOLDER}/a.wav`),
    );
    expect(await t.app.files.exists(`${FOLDER}/a.wav`)).toBe(true);
  });

  it("keeps a title's path characters out of the recording's path", async () => {
    const timer = new RecordingTimerController();
    let recording = false;
    const file = new CallRecordingFile(
      t.app.container,
      nativeSystemAudioOf(t.app.find(NativeHost)),
      timer,
      { recording: () => recording, setRecording: (on) => (recording = on), title: () => "../../Call:1" },
      () => new Date(2026, 11, 27, 18, 5, 9).getTime(),
    );
    await file.startRecordingFile();
    // Slashes and the colon become underscores while the dots stay, so no path separator is left
    // to climb out of the folder. Month 11 is December, counted from zero, hence 1227 in the
    // stamp.
    expect(file.recordingPath).toBe(`${FOLDER}/.._.._Call_1_20261227_180509.wav`);
    expect(recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await file.stopRecordingFile();
    expect(recording).toBe(false);
    timer.dispose();
    file.dispose();
  });
});
