import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import type { TextLookup } from "#/app/texts";
import type { AudioRecorder } from "#/platform/media/audio-recorder";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import type { Overlays } from "#/platform/view/overlays";
import { MicrophoneUnavailableError, startWavRecording } from "../timbre/start-wav-recording";
import { failureText, VoiceCloneException } from "./voice-clone-exception";
import type { VoiceReplicationController } from "./voice-replication-controller";

/** A sample shorter than this (header included) can't hold a voice. */
export const MIN_SAMPLE_BYTES = 1024;

/** Asks for the microphone with the sheet's own texts; the answer isn't consulted. */
export type MicrophonePermissionRequest = (texts: {
  readonly name: string;
  readonly explanation: string;
  readonly permanentDenial: string;
}) => Promise<unknown>;

export interface VoiceCloneRecordSheetDeps {
  readonly controller: VoiceReplicationController;
  /** Owned by the sheet: released when it closes. */
  readonly recorder: AudioRecorder;
  readonly files: FileSystem;
  readonly overlays: Overlays;
  readonly translate: TextLookup;
  readonly requestMicrophone: MicrophonePermissionRequest;
  /** Closes the sheet after a voice was made. */
  readonly close: () => void;
  readonly now?: () => number;
}

/** The recording sheet's state: record the consent sentence, then make the voice from it. */
export class VoiceCloneRecordSheetState {
  readonly controller: VoiceReplicationController;
  readonly recorder: AudioRecorder;
  isRecording = false;
  /** The main button's operation is running: further presses are ignored. */
  isBusy = false;
  recordingPath = "";
  private closed = false;

  constructor(private readonly deps: VoiceCloneRecordSheetDeps) {
    this.controller = deps.controller;
    this.recorder = deps.recorder;
    makeObservable(
      this,
      { isRecording: observable, isBusy: observable, setFlags: action },
      { name: "VoiceCloneRecordSheet" },
    );
  }

  setFlags(patch: Partial<Pick<VoiceCloneRecordSheetState, "isRecording" | "isBusy">>): void {
    Object.assign(this, patch);
  }

  /** The main button: start while nothing was recorded, then complete. */
  pressMainButton(): Promise<void> {
    if (this.isBusy) return Promise.resolve();
    return this.isRecording ? this.completeRecording() : this.startRecording();
  }

  async startRecording(): Promise<void> {
    const t = this.deps.translate;
    if (this.controller.settings.userVoiceTag() === "") {
      this.notifyError(t("voiceCloneLoginRequired"));
      return;
    }
    this.setFlags({ isRecording: true, isBusy: true });
    try {
      await this.deps.requestMicrophone({
        name: t("microphonePermission"),
        explanation: t("microphonePermissionExplanation"),
        permanentDenial: t("microphonePermissionPermanentDenial"),
      });
      const files = this.deps.files;
      const folder = `${files.folderPath(AppFolder.documents)}/VoiceReplication`;
      if (!(await files.exists(folder))) await files.makeFolder(folder);
      if (this.closed) return;
      const path = `${folder}/recording_${(this.deps.now ?? Date.now)()}.wav`;
      this.recordingPath = path;
      await startWavRecording(this.recorder, path);
    } catch (error: unknown) {
      AppLogger.error(`开始录制复刻样本失败: ${failureText(error)}`);
      if (error instanceof MicrophoneUnavailableError) {
        // Said at once: nothing would be recorded.
        this.setFlags({ isRecording: false });
        this.notifyError(t("microphoneUnavailable"));
      }
      // Otherwise the button keeps "complete"; completing then reports the missing file.
    } finally {
      this.setFlags({ isBusy: false });
    }
  }

  async completeRecording(): Promise<void> {
    const t = this.deps.translate;
    const overlays = this.deps.overlays;
    this.setFlags({ isBusy: true });
    void overlays.showLoading(t("voiceCloneCreating"));
    try {
      await this.recorder.stop();
      const files = this.deps.files;
      const path = this.recordingPath;
      if (path === "" || !(await files.exists(path)))
        throw new VoiceCloneException(t("voiceCloneRecordingMissing"));
      const bytes = await files.readBytes(path);
      if (bytes.length < MIN_SAMPLE_BYTES) throw new VoiceCloneException(t("voiceCloneRecordingTooShort"));
      const creation = await this.controller.createVoice(bytes);
      await this.controller.adoptCreatedVoice(creation);
      this.deps.close();
    } catch (error: unknown) {
      this.notifyError(failureText(error));
    } finally {
      overlays.dismissLoading();
      this.setFlags({ isBusy: false });
    }
  }

  /** The sheet is gone: a recording under way is dropped and the recorder released. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.recorder.dispose();
  }

  private notifyError(message: string): void {
    void this.deps.overlays.showSnackbar({
      title: this.deps.translate("error"),
      message,
      position: "top",
      tone: "error",
    });
  }
}
