import { action, type IObservableValue, observable } from "mobx";
import { _RecordingMode, AudioType } from "#/app/enums";
import {
  isAudioVideoRecordingEnabled,
  isCallRecordingEnabled,
  isCallTranslationEnabled,
  isFieldRecordingEnabled,
  isRecordingGroupEnabled,
  ProductFeatureService,
} from "#/device";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { MeetingRecorderController } from "../meeting-recorder-controller";
import { MeetingRecorderBinding } from "../routes";

/** What the call workbench does: one of the three recording kinds, or call translation. */
export const WorkbenchMode = _RecordingMode;
export type WorkbenchMode = _RecordingMode;

export const MEETING_CALL_WORKBENCH_UI_MODE_KEY = "meeting_call_workbench_ui_mode";

/** The mode's accent colour: chip, selected tile and the card's disc. */
export const WORKBENCH_MODE_ACCENTS: Readonly<Record<WorkbenchMode["name"], string>> = {
  live: "#EF4444",
  audioVideo: "#22C55E",
  call: "#F97316",
  callTranslation: "#3B82F6",
};

// The stored mode of each store as an observable value that follows every write of the key, so a
// view reading the mode follows it, whichever app instance drew the view. It lives with its store.
const storedModes = new WeakMap<KeyValueBox, IObservableValue<JsonValue | undefined>>();

function observedStoredMode(box: KeyValueBox): IObservableValue<JsonValue | undefined> {
  const known = storedModes.get(box);
  if (known !== undefined) return known;
  const mode = observable.box(box.read(MEETING_CALL_WORKBENCH_UI_MODE_KEY), {
    name: "storedWorkbenchMode",
    deep: false,
  });
  box.listen(
    MEETING_CALL_WORKBENCH_UI_MODE_KEY,
    action("storedWorkbenchModeChanged", (value: JsonValue | undefined) => mode.set(value)),
  );
  storedModes.set(box, mode);
  return mode;
}

/** The one app-wide recorder, registered for good when it is not yet. */
export function obtainMeetingRecorderController(container: ServiceContainer): MeetingRecorderController {
  MeetingRecorderBinding(container);
  return container.find(MeetingRecorderController);
}

function storedModeName(container: ServiceContainer): unknown {
  try {
    return observedStoredMode(container.find(KeyValueBox)).get();
  } catch {
    return undefined;
  }
}

/** The stored mode; without one (or any other text), the recorder's kind. Observable. */
export function readWorkbenchMode(container: ServiceContainer): WorkbenchMode {
  const stored = storedModeName(container);
  const mode = typeof stored === "string" ? WorkbenchMode.byName(stored) : undefined;
  if (mode !== undefined) return mode;
  return WorkbenchMode.fromAudioType(obtainMeetingRecorderController(container).recordingKind);
}

/** Makes a mode current; a recording kind also becomes the recorder's kind. */
export function selectWorkbenchMode(container: ServiceContainer, mode: WorkbenchMode): void {
  try {
    void container
      .find(KeyValueBox)
      .write(MEETING_CALL_WORKBENCH_UI_MODE_KEY, mode.name)
      .catch(() => undefined);
  } catch {
    // A store that cannot write keeps the mode for this run only.
  }
  const kind = AudioType.byName(mode.name);
  if (kind !== undefined) obtainMeetingRecorderController(container).setRecordingMode(kind);
}

/** Whether the bound headset's model offers a mode (the product switches). Observable. */
export function isWorkbenchModeOffered(container: ServiceContainer, mode: WorkbenchMode): boolean {
  switch (mode) {
    case WorkbenchMode.live:
      return isFieldRecordingEnabled(container);
    case WorkbenchMode.audioVideo:
      return isAudioVideoRecordingEnabled(container);
    case WorkbenchMode.call:
      return isCallRecordingEnabled(container);
    default:
      return isCallTranslationEnabled(container);
  }
}

/**
 * The modes the mode sheet lists, in order: all four without a switch service; none while the
 * headset's switches are not known yet (a test account then has them all on).
 */
export function availableWorkbenchModes(container: ServiceContainer): WorkbenchMode[] {
  const all = [...WorkbenchMode.values];
  if (!container.isRegistered(ProductFeatureService)) return all;
  if (container.find(ProductFeatureService).switches === undefined) return [];
  if (!isRecordingGroupEnabled(container) && !isCallTranslationEnabled(container)) return [];
  return all.filter((mode) => isWorkbenchModeOffered(container, mode));
}
