import { readKept, writeKept } from "../page-storage";
import { findCatalogueHeadset, type HeadsetKeyBindings } from "./headset-catalogue";

/** The page storage key of what the simulated headsets keep across a reload. */
export const KEPT_HEADSETS_KEY = "simulator.headset.units";

/** What a headset keeps when it is switched off: its firmware, name, key functions and equaliser. */
export interface KeptHeadset {
  readonly version?: string;
  readonly bluetoothName?: string;
  readonly keys?: HeadsetKeyBindings;
  readonly eqMode?: number;
  readonly eqGains?: readonly number[];
}

/** The kept fields of a headset's live state. */
interface KeptFields {
  readonly pid: string;
  readonly version: string;
  readonly bluetoothName: string;
  readonly keys: HeadsetKeyBindings;
  readonly modes: { readonly eqMode: number };
  readonly eqGains?: readonly number[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isByte = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;

function readKeys(value: unknown): HeadsetKeyBindings | undefined {
  if (!isRecord(value)) return undefined;
  const keys: Record<string, { left?: number; right?: number }> = {};
  for (const [key, sides] of Object.entries(value)) {
    if (!isRecord(sides)) return undefined;
    const { left, right } = sides;
    if ((left !== undefined && !isByte(left)) || (right !== undefined && !isByte(right))) return undefined;
    keys[key] = { ...(left !== undefined ? { left } : {}), ...(right !== undefined ? { right } : {}) };
  }
  return keys;
}

/** One headset's kept fields; a field that does not read right is dropped, the rest stay. */
function readKeptHeadset(value: unknown): KeptHeadset {
  if (!isRecord(value)) return {};
  const { version, bluetoothName, eqMode, eqGains } = value;
  const keys = readKeys(value.keys);
  return {
    ...(typeof version === "string" && version.trim() !== "" ? { version } : {}),
    ...(typeof bluetoothName === "string" && bluetoothName !== "" ? { bluetoothName } : {}),
    ...(keys !== undefined ? { keys } : {}),
    ...(isByte(eqMode) ? { eqMode } : {}),
    ...(Array.isArray(eqGains) && eqGains.every((gain) => typeof gain === "number") ? { eqGains } : {}),
  };
}

/** The kept headsets by pid. */
export function keptHeadsets(): ReadonlyMap<string, KeptHeadset> {
  const value = readKept(KEPT_HEADSETS_KEY);
  if (!isRecord(value)) return new Map();
  return new Map(Object.entries(value).map(([pid, kept]) => [pid, readKeptHeadset(kept)]));
}

/** `unit` as the headset comes back after a reload: its kept fields over the catalogue's. */
export function withKeptFields<U extends KeptFields>(unit: U, kept: KeptHeadset | undefined): U {
  if (kept === undefined) return unit;
  return {
    ...unit,
    ...(kept.version !== undefined ? { version: kept.version } : {}),
    ...(kept.bluetoothName !== undefined ? { bluetoothName: kept.bluetoothName } : {}),
    ...(kept.keys !== undefined ? { keys: kept.keys } : {}),
    ...(kept.eqMode !== undefined ? { modes: { ...unit.modes, eqMode: kept.eqMode } } : {}),
    ...(kept.eqGains !== undefined ? { eqGains: kept.eqGains } : {}),
  };
}

/** Keeps what differs from each headset's catalogue entry; all at their defaults keeps nothing. */
export function keepHeadsets(units: readonly KeptFields[]): void {
  const kept: Record<string, KeptHeadset> = {};
  for (const unit of units) {
    const entry = findCatalogueHeadset(unit.pid);
    if (entry === undefined) continue;
    const fields: KeptHeadset = {
      ...(unit.version !== entry.version ? { version: unit.version } : {}),
      ...(unit.bluetoothName !== entry.name ? { bluetoothName: unit.bluetoothName } : {}),
      ...(unit.keys !== entry.keys ? { keys: unit.keys } : {}),
      ...(unit.modes.eqMode !== entry.modes.eqMode ? { eqMode: unit.modes.eqMode } : {}),
      ...(unit.eqGains !== undefined ? { eqGains: unit.eqGains } : {}),
    };
    if (Object.keys(fields).length > 0) kept[unit.pid] = fields;
  }
  writeKept(KEPT_HEADSETS_KEY, Object.keys(kept).length > 0 ? kept : undefined);
}
