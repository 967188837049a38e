import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** What the chooser answers the next time the app opens it. */
export const FILE_PICKER_ANSWERS = ["file", "bytes", "chooser", "cancel", "noPath", "failure"] as const;
export type FilePickerAnswer = (typeof FILE_PICKER_ANSWERS)[number];

/** The file the drawn chooser handed over, copied into the app's cache. */
export interface ChosenFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

/** The system chooser on screen ("chooser" answer) while the app waits for the user. */
export interface OpenChooser {
  /** Extensions it offers, without the dot; empty for any file. */
  readonly extensions: readonly string[];
  /** Set once the user chose (a file) or backed out (null). */
  readonly answer?: ChosenFile | null;
}

export interface FilePickerState {
  readonly nextAnswer: FilePickerAnswer;
  /** The file in the simulated downloads that a "file" answer picks. */
  readonly fileName: string;
  /** Size of the file made in the downloads when none of that name is there yet. */
  readonly generatedBytes: number;
  /** How often the app opened the chooser. */
  readonly opened: number;
  /** The extensions the app's last request allowed; empty for any file. */
  readonly lastExtensions: readonly string[];
  readonly chooser?: OpenChooser;
}

declare module "../simulator-state" {
  interface SimulatorState {
    filePicker: FilePickerState;
  }
}

export const DOWNLOADS_FOLDER = "/downloads";
/** Where the drawn chooser copies the file the user chose, as a phone's picker does. */
export const CHOSEN_FILES_FOLDER = "/cache/file_picker";

export const filePickerSlice = defineSlice(
  "filePicker",
  (): FilePickerState => ({
    nextAnswer: "file",
    fileName: "picked-model.gguf",
    generatedBytes: 256 * 1024,
    opened: 0,
    lastExtensions: [],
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

/** Copies a file the user chose in the drawn chooser into the app's cache and answers the chooser with it. */
export async function answerChooserWithFile(
  sim: SimulatorContext,
  name: string,
  bytes: Uint8Array,
): Promise<ChosenFile> {
  if (!sim.appFiles) throw new Error("The simulator has no app files to copy the chosen file into");
  // The browser hands over a bare name; anything else would leave the cache folder.
  const safeName = isPlainName(name) ? name : name.replace(/[/\\\0]/g, "_").replace(/^\.+$/, "_") || "file";
  const path = `${CHOSEN_FILES_FOLDER}/${safeName}`;
  await sim.appFiles.writeBytes(path, bytes);
  const chosen = { name: safeName, path, size: bytes.length };
  answerChooser(sim, chosen);
  return chosen;
}

/** Closes the drawn chooser with a file, or with null (the user backed out). */
export function answerChooser(sim: SimulatorContext, answer: ChosenFile | null): void {
  const open = sim.state.filePicker.chooser;
  if (open === undefined || open.answer !== undefined) return;
  sim.update("filePicker", { chooser: { ...open, answer } });
}
