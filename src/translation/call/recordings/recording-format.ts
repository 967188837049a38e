import { format } from "date-fns";

/** The size as the list shows it: kilobytes with one decimal ("0.5 KB"). */
export function recordingSizeText(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Minutes, not wrapped at the hour, and two-digit seconds ("2:05", "62:05"); undefined under a second. */
export function recordingDurationText(durationMs: number): string | undefined {
  const seconds = Math.floor(durationMs / 1000);
  if (!Number.isFinite(seconds) || seconds < 1) return undefined;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The modification time in local time, "yyyy-MM-dd HH:mm". */
export function recordingTimeText(modifiedMs: number): string {
  return format(new Date(modifiedMs), "yyyy-MM-dd HH:mm");
}

/** The extension tag: the text after the last ".", in capitals. */
export function recordingExtensionTag(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toUpperCase();
}
