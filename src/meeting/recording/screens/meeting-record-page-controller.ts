import { action, makeObservable, observable } from "mobx";
import { confirmCallRecordingStart } from "#/app/common";
import {
  AudioType,
  BleStatus,
  _MeetingRecordExitAction as MeetingRecordExitAction,
  TimerStatus,
} from "#/app/enums";
import { notifyMeetingListChanged } from "#/app/recording";
import { currentRouteName, rootNavigator } from "#/app/shell";
import { uiTextLookup } from "#/app/texts";
import { AppThemeController } from "#/app/theme";
import { BluetoothDeviceManager } from "#/device";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { LinkOpener } from "#/platform/links/link-opener";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { MEETING_RECORD_ROUTE, MeetingRecorderController } from "../meeting-recorder-controller";
import { MEETING_RECORD_BACKGROUND, MEETING_RECORD_DISCARDED, MEETING_RECORD_SAVED } from "../recording-stop";
import { showFinishSheet } from "./finish-sheet";
import { MeetingRecordPageState } from "./meeting-record-page-state";
import { showRecordExitDialog } from "./record-exit-dialog";
import { scheduleRecorderIdleReset } from "./recorder-idle-reset";

export const TITLE_FOCUS_DELAY_MS = 100;

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * The recording screen's own steps around the app-wide recorder: the start control's call checks,
 * the title edit, the ways out, and two watchers (a recorded call that ends, a call being entered).
 * Made with each visit; what must outlive the visit lives in `MeetingRecordPageState`.
 */
export class MeetingRecordPageController {
  /** Rises each time the title field should take the focus. */
  titleFocusRequest = 0;
  private readonly bag = new DisposerBag({ name: "MeetingRecordPageController" });
  private finishSheetId: number | undefined;
  private closed = false;

  constructor(readonly container: ServiceContainer) {
    makeObservable<MeetingRecordPageController, "requestTitleFocus">(
      this,
      { titleFocusRequest: observable, requestTitleFocus: action, beginTitleEdit: action },
      { name: "MeetingRecordPageController" },
    );
  }

  get pageState(): MeetingRecordPageState {
    return this.container.find(MeetingRecordPageState);
  }

  get recorder(): MeetingRecorderController | undefined {
    return this.container.isCreated(MeetingRecorderController)
      ? this.container.find(MeetingRecorderController)
      : undefined;
  }

  get link(): BluetoothDeviceManager | undefined {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager)
      : undefined;
  }

  get enteringCall(): boolean {
    return this.pageState.enteringCall;
  }

  /** The call kind covers the panel while its start is under way or its audio is still missing. */
  get panelBlocked(): boolean {
    const recorder = this.recorder;
    if (this.enteringCall) return true;
    return recorder?.recordingKind === AudioType.call && recorder.waitingForCallAudio;
  }

  get showsEnteringOverlay(): boolean {
    const recorder = this.recorder;
    if (recorder?.recordingKind === AudioType.call && recorder.waitingForCallAudio) return true;
    return this.enteringCall && (this.link?.secondaryChipConnectionCount ?? 0) === 0;
  }

  private get overlays(): Overlays {
    return this.container.find(Overlays);
  }

  get dark(): boolean {
    return this.container.isRegistered(AppThemeController) && this.container.find(AppThemeController).isDark;
  }

  onInit(): void {
    const recorder = this.recorder;
    if (recorder === undefined) return;
    const link = this.link;
    this.bag.reaction(
      () => [link?.deviceInfo, recorder.recordingKind, recorder.isRecording, this.isShown()] as const,
      () => this.watchCallEnd(recorder, link),
      { name: "MeetingRecordPage.callEnd", fireImmediately: true, equals: sameItems },
    );
    this.bag.reaction(
      () =>
        (link?.secondaryChipConnectionCount ?? 0) > 0 &&
        !recorder.waitingForCallAudio &&
        this.pageState.enteringCall,
      (entered) => {
        // Never inside the change that told it.
        if (entered) queueMicrotask(() => this.pageState.setEnteringCall(false));
      },
      { name: "MeetingRecordPage.entered", fireImmediately: true },
    );
  }

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.bag.dispose();
    if (this.finishSheetId !== undefined) this.overlays.dismiss(this.finishSheetId);
    this.finishSheetId = undefined;
    this.onPopInvoked(true);
  }

  private watchCallEnd(recorder: MeetingRecorderController, link: BluetoothDeviceManager | undefined): void {
    // Only while the screen is shown: one that is leaving leaves the last state to its next visit.
    if (this.closed || !this.isShown()) return;
    const current = link?.deviceInfo?.bleStatus;
    const previous = this.pageState.lastHeadsetState;
    if (
      recorder.recordingKind === AudioType.call &&
      recorder.isRecording &&
      previous === BleStatus.incall &&
      current !== BleStatus.incall
    )
      queueMicrotask(() => void this.onCallEnded());
    this.pageState.setLastHeadsetState(current);
  }

  // ---- The controls ----

  async onPrimaryControl(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === undefined) return;
    if (recorder.waitingForCall) {
      recorder.cancelWaitingForCall();
      recorder.closeWaitingDialog();
      return;
    }
    const isCall = recorder.recordingKind === AudioType.call;
    if (isCall && !recorder.isRecording && recorder.recorderState === TimerStatus.stopped) {
      if (!(await recorder.isPhoneCallActive())) {
        recorder.beginWaitingForCall();
        const confirmed = await confirmCallRecordingStart({
          overlays: this.overlays,
          texts: uiTextLookup(this.container),
          links: this.container.find(LinkOpener),
          onShown: (close) => (recorder.waitingDialogCloser = close),
        });
        recorder.waitingDialogCloser = undefined;
        if (!confirmed) recorder.cancelWaitingForCall();
        return;
      }
      this.pageState.setEnteringCall(true);
    }
    await recorder.toggleRecording();
    if (isCall && !recorder.isRecording) this.pageState.setEnteringCall(false);
  }

  /** Editing always starts from the file-name label, not from an earlier edit. */
  beginTitleEdit(): void {
    const recorder = this.recorder;
    if (recorder === undefined) return;
    recorder.titleEditing = true;
    recorder.titleDraft = recorder.fileNameLabel;
    recorder.title = recorder.fileNameLabel;
    this.bag.setTimeout(() => this.requestTitleFocus(), TITLE_FOCUS_DELAY_MS);
  }

  private requestTitleFocus(): void {
    this.titleFocusRequest += 1;
  }

  setTitleDraft(text: string): void {
    const recorder = this.recorder;
    if (recorder !== undefined) action(() => (recorder.titleDraft = text))();
  }

  commitTitleEdit(): void {
    this.recorder?.commitTitleEdit();
  }

  async onCallEnded(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === undefined || this.closed) return;
    await recorder.stopAndSave();
    this.closeScreen(undefined);
    const texts = uiTextLookup(this.container);
    void this.overlays.showSnackbar({ title: texts("tip"), message: texts("meetingRecordCallEnded") });
  }

  // ---- The ways out ----

  /** The screen never pops by itself: a refused pop (the system back) asks; a done one clears the entering. */
  onPopInvoked(didPop: boolean): void {
    if (didPop) this.pageState.setEnteringCall(false);
    else void this.handleBack();
  }

  async handleBack(): Promise<void> {
    this.pageState.setEnteringCall(false);
    const recorder = this.recorder;
    if (recorder === undefined) {
      this.closeScreen(undefined);
      return;
    }
    if (!recorder.isRecording) {
      recorder.commitTitleEdit();
      this.closeScreen(undefined);
      scheduleRecorderIdleReset(this.container);
      return;
    }
    const choice = await showRecordExitDialog(this.overlays, this.dark);
    const still = this.recorder;
    if (choice === undefined || choice === MeetingRecordExitAction.cancel || still === undefined) return;
    if (choice === MeetingRecordExitAction.saveAndEnd) {
      still.commitTitleEdit();
      await this.stopSaveAndClose(still);
    } else if (choice === MeetingRecordExitAction.endWithoutSave) {
      // The pending title edit is dropped with the recording.
      if (!(await still.endWithoutSaving())) return;
      this.closeScreen(MEETING_RECORD_DISCARDED);
      scheduleRecorderIdleReset(this.container);
    } else {
      still.commitTitleEdit();
      await still.continueInBackground();
      this.closeScreen(MEETING_RECORD_BACKGROUND);
    }
  }

  showFinishSheet(): void {
    if (this.finishSheetId !== undefined) return;
    const shown = showFinishSheet(this.overlays, this);
    this.finishSheetId = this.overlays.last("bottomSheet")?.id;
    void shown.finally(() => {
      this.finishSheetId = undefined;
    });
  }

  async saveFromFinishSheet(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === undefined || recorder.stopping) return;
    recorder.commitTitleEdit();
    // A failed save keeps the sheet open for another try.
    await this.stopSaveAndClose(recorder, () => this.closeFinishSheet());
  }

  private closeFinishSheet(): void {
    if (this.finishSheetId !== undefined) this.overlays.dismiss(this.finishSheetId);
    this.finishSheetId = undefined;
  }

  /**
   * Stops and saves; on success the lists reload and the screen closes. A recording the recorder
   * found empty and removed closes as discarded, after the recorder's own notice: telling the
   * opener it was saved would report a lost recording as kept.
   */
  private async stopSaveAndClose(
    recorder: MeetingRecorderController,
    beforeClose?: () => void,
  ): Promise<boolean> {
    const wasRecording = recorder.isRecording;
    if (!(await recorder.stopAndSave())) return false;
    const discarded = wasRecording && recorder.lastStopDiscarded;
    if (!discarded) notifyMeetingListChanged(this.container);
    beforeClose?.();
    this.closeScreen(discarded ? MEETING_RECORD_DISCARDED : MEETING_RECORD_SAVED);
    scheduleRecorderIdleReset(this.container);
    return true;
  }

  private isShown(): boolean {
    return currentRouteName(this.container) === MEETING_RECORD_ROUTE;
  }

  /** Closes this screen, only while it is the top route (the recorder may have closed it already). */
  private closeScreen(result: string | undefined): void {
    const navigator = rootNavigator(this.container);
    if (navigator === undefined || !this.isShown()) return;
    if (navigator.canPop) navigator.pop(result);
  }
}
