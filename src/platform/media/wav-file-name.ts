// Characters no file system of a phone takes in a name.
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

/**
 * A recording's file name from a title: trimmed, the characters file systems refuse replaced by
 * "_" (so no name climbs out of its folder), ".wav" appended unless it ends so. Empty stays empty.
 */
export function sanitizeWavFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "";
  const safe = trimmed.replace(UNSAFE_NAME_CHARACTERS, "_");
  return safe.toLowerCase().endsWith(".wav") ? safe : `${safe}.wav`;
}
