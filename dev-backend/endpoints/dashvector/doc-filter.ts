/** A document's fields as the filter reads them. */
export type DocFields = Readonly<Record<string, unknown>>;
/**
 * Tells whether a document's fields satisfy a clause or a whole filter.
 */
export type DocPredicate = (fields: DocFields) => boolean;

/** A filter outside the stand-in's grammar; the service answers code -2014. */
export class DocFilterError extends Error {
  override readonly name = "DocFilterError";
}

/**
 * The y flag makes a pattern match only at its lastIndex. Without it a search could jump over
 * unread text and accept a bad filter.
 */
const FIELD = /[A-Za-z_][A-Za-z0-9_]*/y;
/**
 * Accepts forms such as 2, -5, 1.5, 2. and .5 but no exponent: in 1e3 only the 1 is read, and the
 * rest is refused.
 */
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)/y;
const SPACE = /\s*/y;
/**
 * Space is required on both sides, so "2and size" is refused.
 */
const AND = /\s+and\s+/y;

/**
 * Parses the filters the app sends: `field = 'text'`, `field >= N` and `field <= N`, joined by
 * `and`; inside quotes only `\'` and `\\` are escapes. Empty or absent text matches every document.
 */
export function parseDocFilter(text: string | undefined): DocPredicate {
  if (text === undefined || text.trim() === "") return () => true;
  const parser = new Parser(text);
  const clauses: DocPredicate[] = [];
  parser.skip(SPACE);
  // Each round reads one clause and goes on only after a joining "and". Otherwise nothing but
  // space may remain.
  for (;;) {
    clauses.push(parser.clause());
    if (parser.skip(AND)) continue;
    parser.skip(SPACE);
    if (parser.atEnd) break;
    parser.fail("expected and");
  }
  return (fields) => clauses.every((clause) => clause(fields));
}

class Parser {
  /**
   * Index of the next unread character, also reported in error messages.
   */
  position = 0;

  constructor(private readonly text: string) {}

  get atEnd(): boolean {
    return this.position >= this.text.length;
  }

  /**
   * The return type never lets callers write match(...) ?? fail(...) and still get a plain string.
   */
  fail(what: string): never {
    throw new DocFilterError(`invalid filter at ${this.position}: ${what}`);
  }

  /** Consumes a match of the sticky pattern at the position; true when it matched. */
  skip(pattern: RegExp): boolean {
    return this.match(pattern) !== undefined;
  }

  match(pattern: RegExp): string | undefined {
    // The patterns are shared by all parsers and remember their last position, so it must be set
    // before each use.
    pattern.lastIndex = this.position;
    const found = pattern.exec(this.text);
    if (!found) return undefined;
    this.position += found[0].length;
    return found[0];
  }

  clause(): DocPredicate {
    const field = this.match(FIELD) ?? this.fail("expected a field name");
    this.skip(SPACE);
    const operator = this.text.startsWith(">=", this.position)
      ? ">="
      : this.text.startsWith("<=", this.position)
        ? "<="
        : this.text.startsWith("=", this.position)
          ? "="
          : this.fail("expected =, >= or <=");
    this.position += operator.length;
    this.skip(SPACE);
    if (operator === "=") {
      const value = this.quoted();
      // The comparison is strict: size = '1.5' does not match the number 1.5.
      return (fields) => fields[field] === value;
    }
    const number = Number(this.match(NUMBER) ?? this.fail("expected a number"));
    // A missing or non-numeric field makes a bound false rather than raising an error.
    return operator === ">="
      ? (fields) => typeof fields[field] === "number" && (fields[field] as number) >= number
      : (fields) => typeof fields[field] === "number" && (fields[field] as number) <= number;
  }

  quoted(): string {
    if (this.text[this.position] !== "'") this.fail("expected a quoted text");
    let value = "";
    for (let index = this.position + 1; index < this.text.length; index++) {
      const char = this.text[index];
      if (char === "'") {
        this.position = index + 1;
        return value;
      }
      if (char === "\\") {
        const next = this.text[index + 1];
        if (next !== "'" && next !== "\\") {
          // Moves the position to the backslash so that the error points at it.
          this.position = index;
          this.fail("only \\' and \\\\ are escapes");
        }
        value += next;
        // Skips the escaped character, so an escaped quote does not end the text: 'o\'neil' gives
        // o'neil.
        index += 1;
      } else {
        value += char;
      }
    }
    this.position = this.text.length;
    return this.fail("unterminated text");
  }
}
