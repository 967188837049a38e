import type { EnvLookup } from "#/app/config";

/** The setting that holds the pen's one-byte mask of its scrambled texts. */
export const PEN_TEXT_XOR_MASK_KEY = "PEN_TEXT_XOR_MASK";
/** The mask of the pen's firmware, unless a setting replaces it. */
export const DEFAULT_PEN_TEXT_XOR_MASK = 0x37;

/** The mask from the setting ("0x37" or "55"); the default when it is unset or no byte. */
export function penTextMask(env: EnvLookup | undefined): number {
  const text = env?.envString(PEN_TEXT_XOR_MASK_KEY).trim() ?? "";
  const value = /^0x[0-9a-f]{1,2}$/i.test(text)
    ? Number.parseInt(text.slice(2), 16)
    : /^\d{1,3}$/.test(text)
      ? Number.parseInt(text, 10)
      : Number.NaN;
  return value >= 0 && value <= 0xff ? value : DEFAULT_PEN_TEXT_XOR_MASK;
}
