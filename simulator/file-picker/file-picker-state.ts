import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** What the chooser answers the next time the app opens it. */
export const FILE_PICKER_ANSWERS = ["file", "cancel", "noPath", "failure"] as const;
export type FilePickerAnswer = (typeof FILE_PICKER_ANSWERS)[number];

export interface FilePickerState {
  readonly nextAnswer: FilePickerAnswer;
  /** The file in the simulated downloads that a "file" answer picks. */
  readonly fileName: string;
  /** Size of the file made in the downloads when none of that name is there yet. */
  readonly generatedBytes: number;
  /** How often the app opened the chooser. */
  readonly opened: number;
}

declare module "../simulator-state" {
  interface SimulatorState {
    filePicker: FilePickerState;
  }
}

export const DOWNLOADS_FOLDER = "/downloads";

export const filePickerSlice = defineSlice(
  "filePicker",
  (): FilePickerState => ({
    nextAnswer: "file",
    fileName: "picked-model.gguf",
    generatedBytes: 256 * 1024,
    opened: 0,
  }),
);

/** A plain file name: no folder parts, nothing hidden or special. */
export function isPlainName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** Bytes of a generated stand-in file: a short header, then a repeating pattern. */
export function generatedFileBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const header = new TextEncoder().encode("GGUF");
  bytes.set(header.subarray(0, Math.min(size, header.length)));
  for (let i = header.length; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

/** Puts a file into the simulated downloads, as if the user had saved it there. */
export async function dropIntoDownloads(
  sim: SimulatorContext,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  if (!sim.appFiles) throw new Error("The simulator has no app files to drop a file into");
  if (!isPlainName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  const path = `${DOWNLOADS_FOLDER}/${name}`;
  await sim.appFiles.writeBytes(path, bytes);
  return path;
}
