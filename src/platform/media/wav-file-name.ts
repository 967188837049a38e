// Characters no file system of a phone takes in a name.
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

/** A name with the characters file systems refuse replaced by "_", so no name climbs out of its folder. */
export function replaceUnsafeNameCharacters(name: string): string {
  return name.replace(UNSAFE_NAME_CHARACTERS, "_");
}

/**
 * A recording's file name from a title: trimmed, the characters file systems refuse replaced by
 * "_", ".wav" appended unless it ends so. Empty stays empty.
 */
export function sanitizeWavFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "";
  const safe = replaceUnsafeNameCharacters(trimmed);
  return safe.toLowerCase().endsWith(".wav") ? safe : `${safe}.wav`;
}
