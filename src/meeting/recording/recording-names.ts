import { capFileNameBytes } from "#/app/common";

const UNSAFE = new Set(["\\", "/", ":", "*", "?", '"', "<", ">", "|"]);
const isUnsafe = (char: string) => UNSAFE.has(char) || char.charCodeAt(0) < 0x20;
const MAX_TITLE_CHARS = 80;

/** A title as a file-name part: unsafe characters and white space become "_"; never empty, at most 200 bytes. */
export function sanitizeRecordingTitle(title: string, fallback: string): string {
  const trimmed = title.trim();
  if (trimmed === "") return fallback;
  const safe = [...trimmed]
    .map((char) => (isUnsafe(char) ? "_" : char))
    .join("")
    .replace(/\s+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^\.+/, "")
    .replace(/^_+|_+$/g, "");
  if (safe === "") return fallback;
  // 80 characters of Chinese are 240 bytes: the byte cap keeps the name within the file system's.
  const capped = capFileNameBytes([...safe].slice(0, MAX_TITLE_CHARS).join("")).replace(/_+$/, "");
  return capped === "" ? fallback : capped;
}

const two = (value: number) => String(value).padStart(2, "0");

/** "mm:ss", and from one hour on "h:mm:ss". */
export function formatElapsedClock(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The local time as "yyyyMMdd_HHmmss". */
export function recordingStartStamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

const baseNameOf = (path: string) => path.replace(/\\/g, "/").split("/").pop() ?? "";

/**
 * The "yyyyMMdd_HHmmss" start time in a file's name (its extension left out): the run that ends
 * the name, or is followed only by "_" and digits; undefined without one.
 */
export function timestampFromFileName(path: string): string | undefined {
  const name = baseNameOf(path);
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return /(\d{8}_\d{6})(?:_\d+)?$/.exec(stem)?.[1];
}

/** Whether the native side named the file as a headset wake recording (live or call). */
export function isWakeRecordingFile(path: string): boolean {
  const name = baseNameOf(path).toLowerCase();
  return name.includes("ble_wake_live") || name.includes("ble_wake_call");
}
