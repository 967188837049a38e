import { encodeWav, humSamples, WAV_HEADER_BYTES, wavHeader } from "#/platform/media/wav-file";
import { AppFolder } from "#/platform/storage/files/file-system";
import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** Where the panel drops a file: the app's two inbox folders, or the native recorder's folder. */
export const MEETING_FILE_FOLDERS = ["MeetingAudio", "TranslatAudio", "native"] as const;
export type MeetingFileFolder = (typeof MEETING_FILE_FOLDERS)[number];

/** A whole recording, a bare header, or a recording whose header was never finished. */
export type MeetingFileKind = "wav" | "headerOnly" | "brokenHeader";

export interface MeetingFilesState {
  /** Where and how long the panel's next drop is. */
  readonly folder: MeetingFileFolder;
  readonly seconds: number;
  /** Files dropped so far; numbers the next name. */
  readonly dropped: number;
  /** The path of the last file dropped. */
  readonly lastDrop: string;
  /** The buckets read request bodies slowly. */
  readonly slowStorage: boolean;
  /** Connectivity none and the dev backend resetting connections. */
  readonly offline: boolean;
  /** The account whose connections the dev backend resets; undefined for every client. */
  readonly offlineUid: number | undefined;
}

declare module "../simulator-state" {
  interface SimulatorState {
    meetingFiles: MeetingFilesState;
  }
}

export const meetingFilesSlice = defineSlice(
  "meetingFiles",
  (): MeetingFilesState => ({
    folder: "MeetingAudio",
    seconds: 10,
    dropped: 0,
    lastDrop: "",
    slowStorage: false,
    offline: false,
    offlineUid: undefined,
  }),
);

const SAMPLE_RATE = 16_000;
/** Longest recording the panel makes (an hour at 16 kHz mono is 115 MB). */
export const MAX_DROP_SECONDS = 3600;

/** The bytes of a dropped file of `seconds` (16 kHz mono, 16-bit). */
export function meetingFileBytes(kind: MeetingFileKind, seconds: number): Uint8Array {
  if (kind === "headerOnly") return wavHeader(0, SAMPLE_RATE, 1);
  const whole = Math.min(MAX_DROP_SECONDS, Math.max(1, Math.round(seconds)));
  const bytes = encodeWav(humSamples(whole * 1000, SAMPLE_RATE), SAMPLE_RATE, 1);
  if (kind === "brokenHeader") {
    // A recorder killed before it closed the file leaves both sizes at 0.
    const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
    view.setUint32(4, 0, true);
    view.setUint32(40, 0, true);
  }
  return bytes;
}

/** The folder of `folder` in the app's file space. */
export function meetingFolderPath(sim: SimulatorContext, folder: MeetingFileFolder): string {
  const files = sim.appFiles;
  if (!files) throw new Error("The simulator has no app files to drop a recording into");
  return folder === "native"
    ? `${files.folderPath(AppFolder.support)}/files/MeetingAudio`
    : `${files.folderPath(AppFolder.documents)}/${folder}`;
}

function stamp(epochMs: number): string {
  const date = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** Writes a generated recording into `folder`, as a recorder of the phone would; gives its path. */
export async function dropMeetingFile(
  sim: SimulatorContext,
  folder: MeetingFileFolder,
  kind: MeetingFileKind,
  seconds = 10,
): Promise<string> {
  const files = sim.appFiles;
  if (!files) throw new Error("The simulator has no app files to drop a recording into");
  const parent = meetingFolderPath(sim, folder);
  const number = sim.state.meetingFiles.dropped + 1;
  const path = `${parent}/recording_${stamp(sim.now())}_${number}.wav`;
  await files.makeFolder(parent);
  await files.writeBytes(path, meetingFileBytes(kind, seconds));
  sim.update("meetingFiles", { dropped: number, lastDrop: path });
  return path;
}
