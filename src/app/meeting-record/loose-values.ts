import { scalarText } from "#/platform/channels/channel-value";
import { boundedJsonText } from "#/platform/json/json-object";

/** Optional sign, then decimal digits or a "0x" hexadecimal number. */
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

function truncated(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * A row or reply value as an integer: a number truncated toward zero, anything else read as text
 * (blanks around it ignored, "0x" for hexadecimal); 0 when it does not read.
 */
export function toIntLoose(value: unknown): number {
  if (typeof value === "number") return truncated(value) || 0;
  if (typeof value === "bigint") return truncated(Number(value));
  // A map or list where a number belongs reads as 0; its text form is not to be trusted.
  const match = INTEGER_TEXT.exec((scalarText(value) ?? "").trim());
  if (!match) return 0;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  const result = match[1] === "-" ? -magnitude : magnitude;
  return Number.isFinite(result) ? result || 0 : 0;
}

/** A flag that may come as a boolean, the number 1, or the text "1" or "true" in any case. */
export function parseBoolLoose(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return truncated(value) === 1;
  const text = (scalarText(value) ?? "").toLowerCase();
  return text === "1" || text === "true";
}

/**
 * A row or reply value as text; none becomes the empty text, a map or list its JSON text (empty
 * when it nests too deep to be a real reply).
 */
export function textLoose(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return boundedJsonText(value) ?? "";
  return scalarText(value) ?? "";
}
