import type { JsonValue } from "#/platform/storage/kv/json-value";

/** A timbre the user can choose for synthesis, stored as {type, name, description, isUsable}. */
export interface TimbreEntry {
  /** "1" for the default; a trained one's task id while it trains, then its asset id. */
  readonly type: string;
  /** A text key or plain text. */
  readonly name: string;
  readonly description: string;
  readonly isUsable: boolean;
}

export const DEFAULT_TIMBRE_TYPE = "1";
export const defaultTimbreEntry: TimbreEntry = {
  type: DEFAULT_TIMBRE_TYPE,
  name: "defaultTimbre",
  description: "microsoftCloudTimbreService",
  isUsable: true,
};
export const TRAINED_TIMBRE_NAME = "声音复刻";
export const TRAINED_TIMBRE_DESCRIPTION = "复刻本人音色服务";

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

/** A stored entry; undefined for a value that is no entry. */
export function timbreEntryFromJson(value: JsonValue): TimbreEntry | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const type = textOf(value.type);
  if (type === "") return undefined;
  return {
    type,
    name: textOf(value.name),
    description: textOf(value.description),
    isUsable: value.isUsable === true,
  };
}

export function timbreEntryToJson(entry: TimbreEntry): JsonValue {
  return { type: entry.type, name: entry.name, description: entry.description, isUsable: entry.isUsable };
}
