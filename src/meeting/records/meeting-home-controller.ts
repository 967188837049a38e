import { action, makeObservable, observable } from "mobx";
import { ApiClient } from "#/account";
import { AppLogger } from "#/app/logging";
import { newLocalMeetingId } from "#/app/meeting-ids";
import type { RecordingFileImport, RecordingFileImportOptions } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { UsbStorageImportService } from "#/device";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { addMeetingRecordRequest, isNetworkFailure } from "./add-meeting-record-request";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import { MeetingUploadService } from "./upload";

const TAG = "MeetingHome";
/** A WAV's header, and the bytes of one second of 16 kHz 16-bit mono. */
const WAV_HEADER_BYTES = 44;
const WAV_BYTES_PER_SECOND = 32000;
const OFFLINE_SNACKBAR_MS = 4000;

/** The server refused a record or answered without its id. */
export class MeetingRecordRefusedError extends Error {
  override readonly name = "MeetingRecordRefusedError";
}

/** A record id as rows and replies carry it (an integer, a number or a decimal text). */
function recordIdOf(value: unknown): number | undefined {
  const id = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof id === "number" && Number.isFinite(id) ? Math.trunc(id) : undefined;
}

function creationTimeOf(record: MeetingRow): number {
  const time = Number(record.creationtime ?? 0);
  return Number.isFinite(time) ? time : 0;
}

/** Whole seconds of a player duration in milliseconds, rounded up; 0 without one. */
export function secondsOfDuration(durationMs: number | undefined): number {
  const ms = Math.trunc(durationMs ?? 0);
  return ms > 0 ? Math.floor((ms + 999) / 1000) : 0;
}

/** Seconds of a 16 kHz 16-bit mono WAV of `size` bytes, for files the player could not time. */
export function secondsOfWavSize(size: number): number {
  return size > WAV_HEADER_BYTES ? Math.floor((size - WAV_HEADER_BYTES) / WAV_BYTES_PER_SECOND + 0.999) : 0;
}

/** The app-wide controller of the meeting records list. */
export class MeetingHomeController implements RecordingFileImport {
  /** The meeting list, newest first. */
  readonly records = observable.array<MeetingRow>([], { name: "MeetingHomeController.records", deep: false });
  /** The meeting list's player: it also times files being imported. */
  readonly audioPlayer: AudioPlayer;
  private readonly bag = new DisposerBag({ name: "MeetingHomeController" });
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    makeObservable(this, { insertRecord: action }, { name: "MeetingHomeController" });
    this.audioPlayer = this.bag.add(container.find(AudioPlayerFactory).create());
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
  }

  /** Inserts a record, or replaces the one with its id, at its place by creation time. */
  insertRecord(record: MeetingRow): void {
    const id = recordIdOf(record.id);
    if (id === undefined) {
      AppLogger.warningWithTag(TAG, `insertRecord skipped: no usable id (${String(record.id)})`);
      return;
    }
    const existing = this.records.findIndex((row) => recordIdOf(row.id) === id);
    if (existing >= 0) this.records.splice(existing, 1);
    const time = creationTimeOf(record);
    const at = this.records.findIndex((row) => creationTimeOf(row) < time);
    const index = at < 0 ? this.records.length : at;
    this.records.splice(index, 0, { ...record });
    AppLogger.infoWithTag(TAG, `insertRecord id=${id} at ${index}${existing >= 0 ? " (replaced)" : ""}`);
  }

  /**
   * Turns an audio file on the phone into a meeting record: timed, registered on the server (or
   * given a local id when the server cannot be reached), saved, queued for upload and listed.
   * Undefined when the save failed (its snackbar told the user).
   */
  async importRecordingFile(
    title: string,
    path: string,
    options: RecordingFileImportOptions = {},
  ): Promise<number | undefined> {
    const type = options.type ?? "IMPORT";
    const startUpload = options.startUpload ?? true;
    let seconds = secondsOfDuration(await this.audioPlayer.load({ kind: "file", path }));
    this.checkOpen();
    const now = Date.now();
    const stat = await this.container.find(FileSystem).stat(path);
    if (stat === null || stat.kind !== "file") throw new Error(`The recording ${path} is gone`);
    if (seconds < 1) seconds = secondsOfWavSize(stat.size);
    const record: MeetingRow = {
      title,
      type,
      seconds,
      filepath: path,
      audiourl: "",
      tasktype: 0,
      creationtime: now,
      isfavorite: 0,
    };
    const { isfavorite: _favourite, ...sent } = record;
    let id: number;
    let offline = false;
    try {
      const data = await addMeetingRecordRequest(this.container.find(ApiClient), {
        rtype: type,
        size: stat.size,
        ...sent,
      });
      id = serverRecordId(data);
    } catch (error: unknown) {
      if (!isNetworkFailure(error)) throw error;
      id = newLocalMeetingId();
      offline = true;
      AppLogger.warningWithTag(TAG, `server unreachable, meeting kept locally as ${id}: ${String(error)}`);
    }
    const saved = await this.container.find(MeetingDao).saveMeeting({ id, ...record });
    if (saved !== true) return undefined;
    await this.container
      .find(MeetingUploadService)
      .enqueue(id, path, type === "LOCAL" ? "LocalAudio" : "ExternalAudio", offline, {
        startAtOnce: startUpload,
      });
    if (!this.closed) this.insertRecord({ id, ...record });
    if (offline) {
      const texts = uiTextLookup(this.container);
      void this.container.find(Overlays).showSnackbar({
        title: texts("deviceOffline"),
        message: texts("meetingSavedLocalPendingSync"),
        position: "top",
        durationMs: OFFLINE_SNACKBAR_MS,
      });
    }
    return id;
  }

  /** Has the USB import look for a plugged-in disk again, where the USB import runs. */
  async refreshUsbPresenceIfRegistered(): Promise<void> {
    if (!this.container.isRegistered(UsbStorageImportService)) return;
    await this.container.find(UsbStorageImportService).refreshUsbPresence();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error("The meeting list was closed during the import");
  }
}

/** The new record's id in the server's reply; a reply without a usable one is a refusal. */
function serverRecordId(data: unknown): number {
  const record =
    typeof data === "object" && data !== null ? (data as { record?: unknown }).record : undefined;
  const id =
    typeof record === "object" && record !== null ? recordIdOf((record as { id?: unknown }).id) : undefined;
  if (id === undefined || id <= 0) throw new MeetingRecordRefusedError("The server gave no record id");
  return id;
}
