import type { ListedRecord } from "./meeting-list-rules";

/** "59s", "1m 0s", "1h 2m 5s": no padding, zero parts written. */
export function formatDurationShort(seconds: number): string {
  const s = Math.trunc(seconds);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.trunc(s / 60)}m ${s % 60}s`;
  return `${Math.trunc(s / 3600)}h ${Math.trunc((s % 3600) / 60)}m ${s % 60}s`;
}

export type AudioFolderClass = "LocalAudio" | "TranslatAudio" | "ExternalAudio";

/** The audio folder class a record's file belongs to, as the upload queue's `rootdir`. */
export function classifyAudioSource(record: ListedRecord): AudioFolderClass {
  const type = record.type === undefined || record.type === null ? "" : String(record.type);
  const raw = record.filepath === undefined || record.filepath === null ? "" : String(record.filepath);
  const path = raw.replaceAll("\\", "/");
  if (path.includes("/LocalAudio/")) return "LocalAudio";
  if (path.includes("/TranslatAudio/")) return "TranslatAudio";
  if (path.includes("/MeetingAudio/") || path.includes("/DestAudio/")) return "LocalAudio";
  if (type === "LOCAL") return "LocalAudio";
  return "ExternalAudio";
}
