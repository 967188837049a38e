import { action, makeObservable, observable, runInAction } from "mobx";
import type { TranscriptSegment } from "#/app/meeting-record";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { effectiveRenames, type SpeakerEntry, speakerEntriesOf, speakerSuggestions } from "./speaker-names";
import {
  readSpeakerNames,
  renameSpeakerEverywhere,
  renameSpeakerInParagraph,
  renameSpeakers,
} from "./speaker-renames";

/** Whether a sample is the range being played. */
export function isPlayingSample(controller: MeetingDetailsController, sample: TranscriptSegment): boolean {
  return controller.rangeStartMs === sample.starttime && controller.rangeEndMs === sample.endtime;
}

/** A sample tapped: the playing one pauses, another plays its own range. */
export async function toggleSample(
  controller: MeetingDetailsController,
  sample: TranscriptSegment,
): Promise<void> {
  if (isPlayingSample(controller, sample)) {
    await controller.pausePlayback();
    runInAction(() => {
      controller.rangeStartMs = -1;
      controller.rangeEndMs = -1;
    });
    return;
  }
  await controller.playRange(sample.starttime, sample.endtime);
}

/** The naming sheet: one name field per speaker of the meeting. */
export class SpeakerTranscriptViewState {
  readonly entries: readonly SpeakerEntry[];
  readonly suggestions: readonly string[];
  /** The typed name per entry, as typed. */
  typed: string[];
  /** The entry whose field has focus (its suggestions show), or -1. */
  shownIndex = -1;
  busy = false;

  constructor(readonly controller: MeetingDetailsController) {
    void controller.pausePlayback().catch(() => undefined);
    runInAction(() => {
      controller.rangeStartMs = -1;
      controller.rangeEndMs = -1;
    });
    this.entries = speakerEntriesOf(controller.segments);
    this.suggestions = speakerSuggestions(readSpeakerNames(controller), controller.segments);
    this.typed = this.entries.map(() => "");
    makeObservable(this, {
      typed: observable,
      shownIndex: observable,
      busy: observable,
      type: action,
      show: action,
    });
  }

  type(index: number, text: string): void {
    const typed = [...this.typed];
    typed[index] = text;
    this.typed = typed;
  }

  show(index: number): void {
    this.shownIndex = index;
  }

  /** Renames every speaker given a new name; true when the sheet may close. */
  async confirm(): Promise<boolean> {
    if (this.busy) return false;
    const renames = effectiveRenames(
      this.entries.map((entry, i) => [entry.speaker, this.typed[i] ?? ""] as const),
    );
    runInAction(() => (this.busy = true));
    try {
      return await renameSpeakers(this.controller, renames);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}

/** The rename sheet of one segment's speaker: this paragraph (0) or all of them (1). */
export class SpeakerRenameDialogState {
  readonly suggestions: readonly string[];
  text = "";
  scope: 0 | 1 = 1;
  busy = false;

  constructor(
    readonly controller: MeetingDetailsController,
    readonly segmentId: number,
    readonly speaker: string,
  ) {
    this.suggestions = speakerSuggestions(readSpeakerNames(controller), controller.segments);
    makeObservable(this, {
      text: observable,
      scope: observable,
      busy: observable,
      setText: action,
      setScope: action,
    });
  }

  setText(text: string): void {
    this.text = text;
  }

  setScope(scope: 0 | 1): void {
    this.scope = scope;
  }

  /** True when the sheet may close. */
  async save(): Promise<boolean> {
    const name = this.text;
    if (name === "" || name === this.speaker) return true;
    if (this.busy) return false;
    runInAction(() => (this.busy = true));
    try {
      return this.scope === 1
        ? await renameSpeakerEverywhere(this.controller, this.speaker, name)
        : await renameSpeakerInParagraph(this.controller, this.segmentId, name);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
