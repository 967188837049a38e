/*
 * Checks how the current workbench mode is worked out and stored, which modes are offered, and how
 * a duration is written. A mode is read from the stored name first and from the recorder's kind
 * only when that name is no mode, so the cases set both sides and see which one wins. The offered
 * modes depend on the product switches, which are replaced directly on the switch service. The
 * store, recorder and service all come from the test app's container.
 */
import { reaction, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { formatDurationHms } from "#/app/common";
import { AudioType } from "#/app/enums";
import { ProductFeatureService, ProductFeatureSwitches } from "#/device";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { useTestApp } from "#/testing/test-app";
import { MeetingRecorderBinding } from "../routes";
import {
  availableWorkbenchModes,
  MEETING_CALL_WORKBENCH_UI_MODE_KEY,
  obtainMeetingRecorderController,
  readWorkbenchMode,
  selectWorkbenchMode,
  WorkbenchMode,
} from "./workbench-mode";

describe("the workbench mode", () => {
  const t = useTestApp({ simulator: false });
  const box = () => t.app.find(KeyValueBox);

  // Two kinds of unusable value are covered. The number 3 is not a string, so it is never looked
  // up by name; "_RecordingMode.call" is looked up and matches no mode. Both end at the recorder's
  // kind, here live.
  it.each<[string, string | number | undefined, AudioType, WorkbenchMode]>([
    ["nothing stored: the recorder's kind", undefined, AudioType.call, WorkbenchMode.call],
    ["nothing stored, audio/video kind", undefined, AudioType.audioVideo, WorkbenchMode.audioVideo],
    ["any other text follows the kind", "translation", AudioType.audioVideo, WorkbenchMode.audioVideo],
    ["a number follows the kind", 3, AudioType.live, WorkbenchMode.live],
    ["a stored recording mode over the kind", "audioVideo", AudioType.call, WorkbenchMode.audioVideo],
    ["call translation", "callTranslation", AudioType.live, WorkbenchMode.callTranslation],
    ["the enum's text form is not a name", "_RecordingMode.call", AudioType.live, WorkbenchMode.live],
  ])("%s", async (_name, stored, kind, mode) => {
    // An undefined entry leaves the key unwritten, which is a different case from storing a value
    // that names no mode.
    if (stored !== undefined) await box().write(MEETING_CALL_WORKBENCH_UI_MODE_KEY, stored);
    obtainMeetingRecorderController(t.app.container).setRecordingMode(kind);
    expect(readWorkbenchMode(t.app.container)).toBe(mode);
  });

  it("a selection stores the name, moves the recorder's kind and redraws the readers", () => {
    const recorder = obtainMeetingRecorderController(t.app.container);
    const seen: WorkbenchMode[] = [];
    // A reaction does not report its first value, so the list holds changes only and starts empty.
    const stop = reaction(
      () => readWorkbenchMode(t.app.container),
      (mode) => seen.push(mode),
    );
    // The selection does not hand back the store's write, so the next check requires the new name
    // to be readable at once.
    selectWorkbenchMode(t.app.container, WorkbenchMode.call);
    expect([box().read(MEETING_CALL_WORKBENCH_UI_MODE_KEY), recorder.recordingKind]).toEqual([
      "call",
      AudioType.call,
    ]);
    // Call translation is no recording kind: the recorder keeps its own.
    selectWorkbenchMode(t.app.container, WorkbenchMode.callTranslation);
    stop();
    expect([box().read(MEETING_CALL_WORKBENCH_UI_MODE_KEY), recorder.recordingKind]).toEqual([
      "callTranslation",
      AudioType.call,
    ]);
    // Selecting call changes both the stored name and the recorder's kind, yet gives one entry:
    // once a valid name is stored, the reader returns before it looks at the kind.
    expect(seen).toEqual([WorkbenchMode.call, WorkbenchMode.callTranslation]);
  });

  it("registers the recorder once, for good", () => {
    // The lookups below run the binding again, so the same instance must survive repeated
    // registration; a replacement would lose a running recording's state.
    MeetingRecorderBinding(t.app.container);
    const first = obtainMeetingRecorderController(t.app.container);
    expect(obtainMeetingRecorderController(t.app.container)).toBe(first);
  });
});

describe("the modes offered", () => {
  const t = useTestApp({ simulator: false });
  const { live, audioVideo, call, callTranslation } = WorkbenchMode;

  // "none" stands for switches that have not arrived, while null is a received record with no
  // content. The first offers nothing, the second everything.
  function switches(json: unknown): void {
    const service = t.app.find(ProductFeatureService);
    runInAction(() => {
      service.switches = json === "none" ? undefined : ProductFeatureSwitches.fromJson(json);
    });
  }

  // A group's own switch outranks those inside it: with the meeting group off,
  // callrecordingenable: true still gives no call mode. Inside a group that is on, a missing
  // switch counts as off, which is why call is absent from the third list.
  it.each<[string, unknown, WorkbenchMode[]]>([
    ["no switches received yet", "none", []],
    [
      "both groups off",
      { meeting: { fieldrecordingenable: true }, translate: { calltranslateenable: true } },
      [],
    ],
    ["a product record without switches: every switch on", null, [live, audioVideo, call, callTranslation]],
    [
      "the meeting group alone, without its call switch",
      {
        meeting: { enable: true, fieldrecordingenable: true, audiovideorecordingenable: true },
        translate: {},
      },
      [live, audioVideo],
    ],
    [
      "call translation alone",
      {
        meeting: { enable: false, callrecordingenable: true },
        translate: { enable: true, calltranslateenable: true },
      },
      [callTranslation],
    ],
  ])("%s", (_name, json, modes) => {
    switches(json);
    expect(availableWorkbenchModes(t.app.container)).toEqual(modes);
  });

  // These empty groups would offer nothing to an ordinary account. They still have to be set,
  // because undefined switches return an empty list before the account matters.
  it("gives a test account every mode", () => {
    t.app.find(UserInfoSlot).set(new UserInfo({ is_test_account: true }));
    switches({ meeting: {}, translate: {} });
    expect(availableWorkbenchModes(t.app.container)).toEqual([live, audioVideo, call, callTranslation]);
  });

  it("offers all four without a switch service", () => {
    t.app.container.delete(ProductFeatureService, { force: true });
    expect(availableWorkbenchModes(t.app.container)).toEqual([live, audioVideo, call, callTranslation]);
  });
});

describe("the duration text", () => {
  // Part seconds are dropped: 3,725,999 ms is 3,725 whole seconds, or 1 h 2 min 5 s. 25 h 1 min 1
  // s is held at 24:00:00, and negative or NaN input reads as zero.
  it.each([
    [0, "00:00:00"],
    [59_999, "00:00:59"],
    [3_725_999, "01:02:05"],
    [(25 * 3600 + 61) * 1000, "24:00:00"],
    [-5000, "00:00:00"],
    [Number.NaN, "00:00:00"],
  ])("%d ms is %s", (milliseconds, text) => {
    expect(formatDurationHms(milliseconds)).toBe(text);
  });
});
