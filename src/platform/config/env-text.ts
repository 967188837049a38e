// The ".env" line rules, shared by the app and the dev backend so that both read one file alike.

const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const LINE_END = /\r\n?|\n/;

/** Whether a ".env" line can assign this key. */
export function isEnvKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/**
 * One line of ".env" as [key, value], or undefined for a blank line, a comment or a line that is no
 * assignment. Quoted values are taken as written; an unquoted value ends at a " #" comment.
 */
export function parseEnvLine(rawLine: string): [string, string] | undefined {
  const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
  let rest = line.trim();
  if (rest === "" || rest.startsWith("#")) return undefined;
  const exported = /^export\s+/.exec(rest);
  if (exported) rest = rest.slice(exported[0].length);
  const equals = rest.indexOf("=");
  if (equals < 0) return undefined;
  const key = rest.slice(0, equals).trim();
  if (!KEY_PATTERN.test(key)) return undefined;
  return [key, parseValue(rest.slice(equals + 1))];
}

/** `raw` is what follows the "=", with its leading blanks: "KEY= # note" holds a comment only. */
function parseValue(raw: string): string {
  const text = raw.trim();
  const quote = text[0];
  if (quote === '"' || quote === "'") {
    // The closing quote is the first one followed by nothing or by a comment, so inner quotes survive.
    for (let end = text.indexOf(quote, 1); end > 0; end = text.indexOf(quote, end + 1)) {
      const after = text.slice(end + 1).trim();
      if (after === "" || after.startsWith("#")) return text.slice(1, end);
    }
  }
  const comment = /\s#/.exec(raw);
  return (comment ? raw.slice(0, comment.index) : raw).trim();
}

/** Every assignment of a ".env" text (LF, CRLF or CR line ends), later lines winning. */
export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(LINE_END)) {
    const entry = parseEnvLine(line);
    if (entry) values.set(entry[0], entry[1]);
  }
  return values;
}
