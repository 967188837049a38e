const UNSAFE_FILE_NAME_CHARS = /[/\\:*?"<>|]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The most a user's title may take of a file name, in UTF-8 bytes. File systems refuse names over
 * 255 bytes; this leaves room for the suffixes the app adds (a start time, "_summary.pdf" …).
 */
export const FILE_NAME_TITLE_MAX_BYTES = 200;

const encoder = new TextEncoder();
const graphemes =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : undefined;

function charactersOf(text: string): Iterable<string> {
  return graphemes === undefined
    ? text
    : (function* () {
        for (const { segment } of graphemes.segment(text)) yield segment;
      })();
}

/** The longest start of `text` within `maxBytes` of UTF-8, never cutting a character in two. */
export function capFileNameBytes(text: string, maxBytes = FILE_NAME_TITLE_MAX_BYTES): string {
  if (encoder.encode(text).length <= maxBytes) return text;
  let used = 0;
  let kept = "";
  for (const character of charactersOf(text)) {
    used += encoder.encode(character).length;
    if (used > maxBytes) break;
    kept += character;
  }
  return kept;
}

/**
 * A title as a file name: control characters dropped, each character a file system refuses in a
 * name replaced by "_", cut to the byte limit; nothing else changes.
 */
export function sanitizeFileName(text: string): string {
  return capFileNameBytes(text.replace(CONTROL_CHARS, "").replace(UNSAFE_FILE_NAME_CHARS, "_"));
}
