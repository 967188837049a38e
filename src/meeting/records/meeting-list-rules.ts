import { isJsonMap } from "#/app/server";
import { scalarText } from "#/platform/channels/channel-value";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

type StoredMarks = { [name: string]: JsonValue };

/** A record as the meeting lists hold it: a database row or an in-memory entry. */
export type ListedRecord = Record<string, unknown>;

export const PENDING_TITLES_KEY = "meeting_pending_local_recording_titles";
export const PENDING_FAVORITES_KEY = "meeting_pending_local_recording_favorites";

/** A stored flag: true, 1 (after truncation), "1" or "true" in any letter case. */
export function isTrueFlag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return Math.trunc(value) === 1;
  const text = String(value);
  return text === "1" || text.toLowerCase() === "true";
}

export function isFavoriteRecord(record: unknown): boolean {
  return isJsonMap(record) && isTrueFlag(record.isfavorite);
}

export function isPendingEnhanceImport(record: ListedRecord): boolean {
  return isTrueFlag(record.pendingEnhanceImport);
}

/** "TRANSLAT" takes voice translations too; "FAVORITE" the favourites; others their exact type. */
export function matchesSourceFilter(filter: string, record: ListedRecord): boolean {
  if (filter === "FAVORITE") return isFavoriteRecord(record);
  const type = record.type === undefined || record.type === null ? "" : String(record.type);
  if (filter === "TRANSLAT") return type === "TRANSLAT" || type === "VOICETRANSLAT";
  return type === filter;
}

/** An id as rows and lists carry it: an integer, a truncated number or a decimal text. */
export function recordIdOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "bigint") return Number(value);
  // A map or list is no id, whatever its text form would say (or throw).
  const text = (scalarText(value) ?? "").trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function creationTimeOf(record: unknown): number {
  const time = isJsonMap(record) ? record.creationtime : undefined;
  return typeof time === "number" && Number.isFinite(time) ? Math.trunc(time) : 0;
}

/** Favourites first, then by creation time: newest first, or oldest first when ascending. */
export function sortRecords<T>(records: readonly T[], ascending = false): T[] {
  return [...records].sort((a, b) => {
    const favouriteA = isFavoriteRecord(a);
    if (favouriteA !== isFavoriteRecord(b)) return favouriteA ? -1 : 1;
    const diff = creationTimeOf(a) - creationTimeOf(b);
    return ascending ? diff : -diff;
  });
}

export function matchesSearch(record: ListedRecord, searchText: string): boolean {
  const search = searchText.trim().toLowerCase();
  if (search === "") return true;
  const title = record.title === undefined || record.title === null ? "" : String(record.title);
  return title.trim().toLowerCase().includes(search);
}

/** The records that pass the source filter and the title search, in list order. */
export function filterRecords<T>(
  records: readonly T[],
  searchText: string,
  filter: string,
  ascending = false,
): T[] {
  const kept = records.filter(
    (record) =>
      isJsonMap(record) &&
      (filter === "" || matchesSourceFilter(filter, record)) &&
      matchesSearch(record, searchText),
  );
  return sortRecords(kept, ascending);
}

/** A path with doubled separators and "." and ".." segments resolved, "/" separated. */
export function normalizePath(path: string): string {
  const text = path.trim().replace(/\\/g, "/");
  const absolute = text.startsWith("/");
  const parts: string[] = [];
  for (const part of text.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return (absolute ? "/" : "") + parts.join("/");
}

export function fileNameOf(path: string): string {
  const normal = normalizePath(path);
  return normal.slice(normal.lastIndexOf("/") + 1);
}

export function parentOf(path: string): string {
  const normal = normalizePath(path);
  const at = normal.lastIndexOf("/");
  return at <= 0 ? "/" : normal.slice(0, at);
}

/** The title of a recording file: wake recordings get their kind's label and stamp. */
export function parseRecordingFileName(
  name: string,
  labels: { readonly call: string; readonly live: string },
): string {
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name;
  const lower = base.toLowerCase();
  const stamp = /(\d{8}_\d{6})(?:_\d+)?$/.exec(base)?.[1];
  let label: string;
  if (lower.startsWith("ble_wake_call")) label = labels.call;
  else if (lower.startsWith("ble_wake_live")) label = labels.live;
  else return name;
  return stamp === undefined ? `${label}.wav` : `${label}_${stamp}.wav`;
}

/** The titles and favourite marks that finished recordings hand to the local import, by file name. */
export class PendingRecordingMarks {
  constructor(private readonly box: () => KeyValueBox) {}

  private read(key: string): StoredMarks | undefined {
    const stored = this.box().read(key);
    return isJsonMap(stored) ? { ...(stored as StoredMarks) } : undefined;
  }

  async rememberTitle(fileName: string, title: string): Promise<void> {
    if (fileName === "") return;
    await this.box().write(PENDING_TITLES_KEY, {
      ...(this.read(PENDING_TITLES_KEY) ?? {}),
      [fileName]: title,
    });
  }

  async rememberFavorite(fileName: string): Promise<void> {
    if (fileName === "") return;
    await this.box().write(PENDING_FAVORITES_KEY, {
      ...(this.read(PENDING_FAVORITES_KEY) ?? {}),
      [fileName]: 1,
    });
  }

  peekTitle(fileName: string): string | undefined {
    const value = fileName === "" ? undefined : this.read(PENDING_TITLES_KEY)?.[fileName];
    return value === undefined || value === null ? undefined : String(value);
  }

  peekFavorite(fileName: string): boolean {
    return fileName !== "" && isTrueFlag(this.read(PENDING_FAVORITES_KEY)?.[fileName]);
  }

  async takeTitle(fileName: string): Promise<string | undefined> {
    const titles = fileName === "" ? undefined : this.read(PENDING_TITLES_KEY);
    if (titles === undefined || !(fileName in titles)) return undefined;
    const value = titles[fileName];
    delete titles[fileName];
    await this.box().write(PENDING_TITLES_KEY, titles);
    return value === undefined || value === null ? undefined : String(value);
  }

  async takeFavorite(fileName: string): Promise<boolean> {
    const marks = fileName === "" ? undefined : this.read(PENDING_FAVORITES_KEY);
    if (marks === undefined) return false;
    const value = marks[fileName];
    delete marks[fileName];
    await this.box().write(PENDING_FAVORITES_KEY, marks);
    return isTrueFlag(value);
  }
}
