import { replaceUnsafeNameCharacters } from "#/platform/media/wav-file-name";

/** The kinds of file the recordings folder holds, in the case the list takes them. */
export const RECORDING_EXTENSIONS = [".mp3", ".wav", ".aac", ".m4a", ".mp4", ".mov"] as const;

export type RecordingNameCheck =
  | { readonly ok: true; readonly fileName: string }
  | { readonly ok: false; readonly reason: "empty" | "invalid" | "taken" };

/** The name up to its last "." (a leading dot is no extension). */
export function recordingStem(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot <= 0 ? fileName : fileName.slice(0, dot);
}

// Control characters would make a name no file system shows or takes.
const CONTROL_CHARACTERS = /\p{Cc}/u;

/**
 * Checks a name a person typed for a recording. `fileName` is the name's stem, without extension:
 * the caller appends the extension of its file (".wav" for a new recording, the file's own when
 * renaming). The name is trimmed and a recording extension typed at its end (any case) dropped;
 * the characters file systems refuse become "_". "." and ".." and names starting with a dot are
 * invalid. A name is taken when an entry of `existingNames` (file names, with extensions) has the
 * same stem, letter case aside, whatever its extension: two recordings never differ by case or
 * kind alone. Leave the file being renamed out of `existingNames`.
 */
export function validateRecordingName(name: string, existingNames: readonly string[]): RecordingNameCheck {
  const trimmed = name.trim();
  if (trimmed === "") return { ok: false, reason: "empty" };
  const lower = trimmed.toLowerCase();
  const typed = RECORDING_EXTENSIONS.find((extension) => lower.endsWith(extension));
  const stem = typed === undefined ? trimmed : trimmed.slice(0, -typed.length).trimEnd();
  const fileName = replaceUnsafeNameCharacters(stem);
  if (fileName === "" || fileName.startsWith(".") || CONTROL_CHARACTERS.test(fileName))
    return { ok: false, reason: "invalid" };
  const key = fileName.toLowerCase();
  if (existingNames.some((existing) => recordingStem(existing).toLowerCase() === key))
    return { ok: false, reason: "taken" };
  return { ok: true, fileName };
}
