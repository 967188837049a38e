/*
 * Checks what the details screen shows: tab badges and areas by task state, the player's texts and
 * placeholder bars, panel drags and the current transcript segment. The first two groups compare
 * pure functions with expected results. The last builds a MeetingDetailsController on the test
 * app's container, drives it through gestures or seeks, and closes it at the end of the test body.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { MeetingDetailsController } from "./meeting-details-controller";
import {
  clockText,
  downloadedAudioName,
  placeholderWaveform,
  playbackSpeedLabel,
  tabAreaViewFor,
  tabTaskStatusFor,
} from "./meeting-details-rules";
import { isCurrentSegment } from "./views/meeting-transcript-tab";

describe("the tabs for a task state", () => {
  it.each([
    [0, ["idle", "idle", "idle", "idle"], ["content", "content", "content", "nothing"]],
    [
      2,
      ["loading", "loading", "loading", "loading"],
      ["transcribing", "transcribing", "transcribing", "transcribing"],
    ],
    [4, ["loading", "ready", "loading", "loading"], ["summarizing", "content", "summarizing", "summarizing"]],
    [7, ["ready", "ready", "ready", "ready"], ["content", "content", "content", "summarizing"]],
    [10001, ["error", "ready", "error", "idle"], ["content", "content", "content", "nothing"]],
    [10002, ["idle", "error", "idle", "idle"], ["content", "content", "content", "nothing"]],
  ])("t = %i", (state, badges, views) => {
    // Indexes 0 to 3 are overview, transcription, summary and mind map. State 7 is past the
    // finished value without being a failure, so its badges are ready while the mind map area
    // still shows summarizing.
    expect([0, 1, 2, 3].map((tab) => tabTaskStatusFor(tab, state).name)).toEqual(badges);
    expect([0, 1, 2, 3].map((tab) => tabAreaViewFor(tab, state, false))).toEqual(views);
  });

  it("leaves the overview empty while the record loads, whatever the state", () => {
    expect(tabAreaViewFor(0, 0, true)).toBe("nothing");
    expect(tabAreaViewFor(1, 0, true)).toBe("content");
  });
});

describe("the texts of the player", () => {
  // 25 hours are 90,000 seconds, and 90,000 modulo 86,400 leaves 3,600, so the clock wraps to one
  // hour.
  it.each([
    [3_600_000, "01:00:00"],
    [25 * 3_600_000, "01:00:00"],
    [3_723_000, "01:02:03"],
    [0, "00:00:00"],
  ])("%i ms shows as %s", (ms, text) => expect(clockText(ms)).toBe(text));

  it.each([
    [1.0, "1.0x"],
    [0.75, "0.75x"],
    [2.0, "2.0x"],
    [1.5, "1.5x"],
  ])("speed %d shows as %s", (speed, text) => expect(playbackSpeedLabel(speed)).toBe(text));

  // Query and fragment are cut off first, so slashes in them cannot shift the last path segment.
  // In "x/.." nothing follows the last dot, and an empty extension becomes wav, as an unlisted one
  // does.
  it.each([
    ["https://b.example/x/..", "wav"],
    ["https://b.example/x/", "wav"],
    ["https://b.example/a.mp3?sig=../../etc/passwd&x=1", "mp3"],
    ["https://b.example/rec.M4A#part", "m4a"],
    ["https://b.example/run.sh", "wav"],
  ])("names the download of %s by the meeting id with .%s", (address, extension) => {
    expect(downloadedAudioName(42, address)).toBe(`42.${extension}`);
  });

  it("draws the same 44 placeholder bars for a meeting every time", () => {
    const bars = placeholderWaveform(7);
    expect(bars).toHaveLength(44);
    expect(placeholderWaveform(7)).toEqual(bars);
    // For id 7 the seed starts at 8 and its first step gives 386168, a bar just above 0.01. The
    // seed stays below 2147483647, so 0.1 is not reached.
    expect(bars.every((bar) => bar >= 0.01 && bar < 0.1)).toBe(true);
    expect(placeholderWaveform(8)).not.toEqual(bars);
  });
});

describe("the panel's gestures and the current segment", () => {
  const t = useTestApp();
  const make = () => new MeetingDetailsController(t.app.container);

  // These cases put the turning point between 50 and 70 units: a shorter drag leaves the panel as
  // it began, a longer one folds it to 0 or opens it to 210.
  it.each([
    ["up 50 on the open panel", false, -50, [false, 210]],
    ["up 70 on the open panel", false, -70, [true, 0]],
    ["down 50 on the folded panel", true, 50, [true, 0]],
    ["down 70 on the folded panel", true, 70, [false, 210]],
  ])("a drag %s", async (_name, folded, dy, [collapsed, height]) => {
    const controller = make();
    if (folded) controller.panel.enterFullScreen();
    controller.panel.exitFullScreen();
    controller.panel.startPanelDrag(300);
    controller.panel.updatePanelDrag(dy);
    controller.panel.endPanelDrag(300 + dy);
    expect([controller.panel.playerCollapsed, controller.panel.playerPanelHeight]).toEqual([
      collapsed,
      height,
    ]);
    await controller.onClose();
  });

  it("leaves full-screen mode at a drag's first movement", async () => {
    const controller = make();
    controller.panel.enterFullScreen();
    controller.panel.startPanelDrag(100);
    controller.panel.updatePanelDrag(5);
    expect(controller.panel.fullScreen).toBe(false);
    await controller.onClose();
  });

  it("marks no segment at position 0 and the last one up to the duration", async () => {
    const controller = make();
    // The gap after a segment belongs to it until the next one starts, so 999 still marks the
    // first although it ended at 900. The last holds past its end of 1500, up to but not including
    // the duration.
    controller.replaceTranscriptSegments([
      { id: 1, meetingid: 1, content: "a", starttime: 0, endtime: 900, speaker: "" },
      { id: 2, meetingid: 1, content: "b", starttime: 1000, endtime: 1500, speaker: "B" },
    ]);
    controller.setDurationMs(5000);
    const current = () => [0, 1].map((index) => isCurrentSegment(controller, index));
    expect(current()).toEqual([false, false]);
    await controller.seekTo(999);
    expect(current()).toEqual([true, false]);
    await controller.seekTo(4999);
    expect(current()).toEqual([false, true]);
    await controller.seekTo(5000);
    expect(current()).toEqual([false, false]);
    await controller.onClose();
  });
});
