import { isJsonObject } from "#/platform/json/json-object";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { readIntMap, readLenientInt, TRANSLATION_REALTIME_USAGE_STATE_KEY, textOf } from "./meter-state";

/** What the translation meter still owes the server, as its saved state tells. */
export interface PendingUsageReport {
  readonly activeMode: string;
  readonly lastFlushMs: number;
  /** Modes with at least one unreported second, largest first. */
  readonly rows: readonly { readonly mode: string; readonly pending: number; readonly retry: number }[];
}

export const EMPTY_PENDING_USAGE_REPORT: PendingUsageReport = { activeMode: "", lastFlushMs: 0, rows: [] };

/** Reads the translation meter's saved state; undefined when it is no object (the view keeps what it shows). */
export function readPendingUsageReport(box: KeyValueBox): PendingUsageReport | undefined {
  const state = box.read(TRANSLATION_REALTIME_USAGE_STATE_KEY);
  if (!isJsonObject(state)) return undefined;
  const totals = readIntMap(state.totalByMode);
  const reported = readIntMap(state.reportedByMode);
  const retries = readIntMap(state.retryCountByMode);
  const rows = [...totals]
    .map(([mode, total]) => ({
      mode,
      pending: total - (reported.get(mode) ?? 0),
      retry: retries.get(mode) ?? 0,
    }))
    .filter((row) => row.pending >= 1)
    .sort((a, b) => b.pending - a.pending);
  return { activeMode: textOf(state.activeMode), lastFlushMs: readLenientInt(state.lastFlushMs), rows };
}

/** "—" before any report, else how long ago: "just now", "30s ago", "1m ago". */
export function formatLastFlush(lastFlushMs: number, nowMs: number): string {
  if (lastFlushMs < 1) return "—";
  const seconds = Math.floor((nowMs - lastFlushMs) / 1000);
  if (seconds < 1) return "just now";
  if (seconds < 60) return `${seconds}s ago`;
  return `${Math.floor(seconds / 60)}m ago`;
}
