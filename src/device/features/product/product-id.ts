// Product-id texts come from four places with two habits: the server, the app config and the
// headset's own report write decimal (hex only when it cannot be decimal); link pids and
// advertisements write hex. One function per habit, so no caller guesses.

const DECIMAL = /^[0-9]+$/;
const HEX = /^[0-9A-Fa-f]+$/;
const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;
const HEX_PREFIXED = /^0[xX]([0-9A-Fa-f]+)$/;

/** A read number kept only while it is exact; larger ids are not ids we can hold. */
function exact(value: number): number {
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * Product id of a server, config or headset-reported text: decimal when all digits are decimal,
 * else hexadecimal, else 0 ("1234" is 1234, "A0A4" is 41124, "0xB003" and "-5" are 0).
 */
export function parseProductId(text: string | null | undefined): number {
  const trimmed = (text ?? "").trim();
  if (DECIMAL.test(trimmed)) return exact(Number.parseInt(trimmed, 10));
  if (HEX.test(trimmed)) return exact(Number.parseInt(trimmed, 16));
  return 0;
}

/** The same rule under the name the binding code uses; it answers 0, never null. */
export const parseProductIdOrNull = parseProductId;

/**
 * Product id of a link pid text: hexadecimal first ("1234" is 0x1234), a "0x" prefix read as hex,
 * else a signed decimal; 0 when empty or unreadable.
 */
export function parsePidHex(text: string | null | undefined): number {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return 0;
  if (HEX.test(trimmed)) return exact(Number.parseInt(trimmed, 16));
  const prefixed = HEX_PREFIXED.exec(trimmed);
  if (prefixed?.[1] !== undefined) return exact(Number.parseInt(prefixed[1], 16));
  if (SIGNED_DECIMAL.test(trimmed)) return exact(Number.parseInt(trimmed, 10));
  return 0;
}

/**
 * Product id of an advertisement's "pid": hexadecimal when it has only hex digits (so "1234" is
 * 4660), else decimal; 0 when empty or unreadable ("12G").
 */
export function parseScanPid(text: string | null | undefined): number {
  const trimmed = (text ?? "").trim();
  if (HEX.test(trimmed)) return exact(Number.parseInt(trimmed, 16));
  if (SIGNED_DECIMAL.test(trimmed)) return exact(Number.parseInt(trimmed, 10));
  return 0;
}

/** A product id as the link writes it: upper-case hex padded to 4; undefined below 1. */
export function formatPidHex(productId: number | null | undefined): string | undefined {
  if (productId == null || !Number.isSafeInteger(productId) || productId < 1) return undefined;
  return productId.toString(16).toUpperCase().padStart(4, "0");
}

/**
 * A product id text for display: upper-case hex without prefix or padding ("41125" gives A0A5,
 * "0x1a" gives 1A); empty gives "--"; an unreadable text is shown as it is, trimmed.
 */
export function formatProductIdHex(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return "--";
  const rest = /^0x/i.test(trimmed) ? trimmed.slice(2) : trimmed;
  let value: number | undefined;
  if (DECIMAL.test(rest)) value = Number.parseInt(rest, 10);
  else if (HEX.test(rest)) value = Number.parseInt(rest, 16);
  if (value === undefined || !Number.isSafeInteger(value)) return trimmed;
  return value.toString(16).toUpperCase();
}
