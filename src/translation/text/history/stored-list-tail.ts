/**
 * The last `count` elements of a JSON array text, found by scanning back from its end, so that
 * the newest page of a long stored list is read without parsing the whole list. Undefined when
 * the text is not plainly a JSON array; the caller then parses it whole.
 */
export function storedListTail(
  text: string,
  count: number,
): { elements: unknown[]; more: boolean } | undefined {
  let end = text.length - 1;
  while (end >= 0 && isBlank(text.charCodeAt(end))) end -= 1;
  if (text[end] !== "]") return undefined;
  const pieces: string[] = [];
  let depth = 0;
  let inString = false;
  let elementEnd = end; // exclusive end of the element being scanned
  for (let i = end - 1; i >= 0; i -= 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === QUOTE && !isEscaped(text, i)) inString = false;
      continue;
    }
    if (c === QUOTE) {
      if (isEscaped(text, i)) return undefined;
      inString = true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth += 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === 0) {
        if (c !== OPEN_BRACKET) return undefined;
        const last = text.slice(i + 1, elementEnd);
        if (last.trim() !== "") pieces.push(last);
        else if (pieces.length > 0) return undefined;
        if (before(text, i).trim() !== "") return undefined;
        return parsePieces(pieces, false);
      }
      depth -= 1;
    } else if (c === COMMA && depth === 0) {
      pieces.push(text.slice(i + 1, elementEnd));
      elementEnd = i;
      if (pieces.length === count) return parsePieces(pieces, true);
    }
  }
  return undefined;
}

const QUOTE = 34;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

function isEscaped(text: string, quoteAt: number): boolean {
  let slashes = 0;
  for (let j = quoteAt - 1; j >= 0 && text.charCodeAt(j) === 92; j -= 1) slashes += 1;
  return slashes % 2 === 1;
}

function before(text: string, index: number): string {
  return text.slice(0, index);
}

function parsePieces(
  pieces: readonly string[],
  more: boolean,
): { elements: unknown[]; more: boolean } | undefined {
  const elements: unknown[] = [];
  try {
    for (let k = pieces.length - 1; k >= 0; k -= 1) elements.push(JSON.parse(pieces[k] as string));
  } catch {
    return undefined;
  }
  return { elements, more };
}
