/*
 * Turns Markdown into the nested content objects that pdfmake lays out. The text is first split
 * into marked's tokens; block tokens become paragraphs, lists, tables and the like, and the inline
 * tokens inside them become styled runs. Both conversions call themselves for nested tokens, so a
 * list in a quote or bold text in a link keeps its structure. Token kinds without a case of their
 * own fall back to their raw source instead of being lost.
 */
import type { Token, Tokens } from "marked";
import type { Content } from "pdfmake";

/** pdfmake's inline runs: plain text or styled pieces. */
type Inline = string | { text: Inline[] | string; [style: string]: unknown };

/**
 * Indexed by heading depth less one, so depth 1 gets 20 points and depth 6 gets 11, the size of
 * the body text.
 */
const HEADING_SIZES = [20, 17, 15, 13, 12, 11] as const;

/**
 * The fallback stands in when a token has no children, so its text is not lost. With neither
 * children nor a fallback the result is an empty list, which pdfmake draws as empty text.
 */
function inlineOf(tokens: readonly Token[] | undefined, fallback = ""): Inline[] {
  if (!tokens || tokens.length === 0) return fallback === "" ? [] : [fallback];
  return tokens.map((token): Inline => {
    switch (token.type) {
      case "strong":
        return { text: inlineOf((token as Tokens.Strong).tokens, token.raw), bold: true };
      case "em":
        return { text: inlineOf((token as Tokens.Em).tokens, token.raw), italics: true };
      case "del":
        return { text: inlineOf((token as Tokens.Del).tokens, token.raw), decoration: "lineThrough" };
      case "codespan":
        return { text: (token as Tokens.Codespan).text, background: "#eeeeee" };
      case "br":
        return "\n";
      case "link": {
        const link = token as Tokens.Link;
        // Only http and https addresses become clickable. A mailto link keeps its text and colour
        // but gets no link property, as spreading false adds nothing.
        const safe = /^https?:\/\//i.test(link.href);
        return { text: inlineOf(link.tokens, link.text), color: "#1565c0", ...(safe && { link: link.href }) };
      }
      case "image":
        return (token as Tokens.Image).text;
      case "text": {
        const text = token as Tokens.Text;
        // Text inside a list item can carry inline tokens of its own; using only its text would
        // print the Markdown marks instead of the styles.
        return text.tokens ? { text: inlineOf(text.tokens, text.text) } : text.text;
      }
      case "escape":
        return (token as Tokens.Escape).text;
      default:
        // Raw HTML and anything else stays the text it was written as.
        return "raw" in token ? String(token.raw) : "";
    }
  });
}

/**
 * An item with exactly one block is returned bare, while several blocks, or none, are wrapped in a
 * stack, because pdfmake takes one content object per item. Blocks are converted first so that
 * nested lists come out as lists.
 */
function listItemOf(item: Tokens.ListItem): Content {
  const blocks = blocksOf(item.tokens);
  const prefix = item.task ? (item.checked ? "☑ " : "☐ ") : "";
  if (prefix !== "" && blocks.length > 0) {
    const first = blocks[0] as Content;
    blocks[0] = { text: [prefix, ...(typeof first === "object" && "text" in first ? [first] : [])] };
  }
  return blocks.length === 1 ? (blocks[0] as Content) : { stack: blocks };
}

function blockOf(token: Token): Content | undefined {
  switch (token.type) {
    case "heading": {
      const heading = token as Tokens.Heading;
      // For depth 2 this is index 1, thus 17 points. The fallback of 11 satisfies the type of an
      // indexed read; depths from 1 to 6 do not reach it.
      const size = HEADING_SIZES[Math.min(heading.depth, 6) - 1] ?? 11;
      return {
        text: inlineOf(heading.tokens, heading.text),
        fontSize: size,
        bold: true,
        margin: [0, 8, 0, 4],
      };
    }
    case "paragraph":
      return { text: inlineOf((token as Tokens.Paragraph).tokens), margin: [0, 0, 0, 6] };
    case "text": {
      const text = token as Tokens.Text;
      return { text: inlineOf(text.tokens, text.text) };
    }
    case "list": {
      const list = token as Tokens.List;
      const items = list.items.map(listItemOf);
      // The first number is kept, so a list written from 4 on is also numbered from 4 in the PDF.
      return list.ordered
        ? { ol: items, start: typeof list.start === "number" ? list.start : 1, margin: [0, 0, 0, 6] }
        : { ul: items, margin: [0, 0, 0, 6] };
    }
    case "blockquote":
      return {
        stack: blocksOf((token as Tokens.Blockquote).tokens),
        margin: [12, 0, 0, 6],
        color: "#555555",
      };
    case "code":
      return { text: (token as Tokens.Code).text, background: "#f2f2f2", margin: [0, 0, 0, 6] };
    case "table": {
      const table = token as Tokens.Table;
      // Header and body cells share this form and differ only in weight; the header row has to
      // come first in the body, as headerRows counts from the top.
      const cell = (entry: Tokens.TableCell, bold: boolean) => ({
        text: inlineOf(entry.tokens, entry.text),
        bold,
      });
      return {
        table: {
          headerRows: 1,
          body: [
            table.header.map((entry) => cell(entry, true)),
            ...table.rows.map((row) => row.map((e) => cell(e, false))),
          ],
        },
        margin: [0, 0, 0, 6],
      };
    }
    case "hr":
      // The length equals the A4 width of 595.28 points less two margins of 2 cm, so it has to
      // change along with the page's margins.
      return {
        canvas: [{ type: "line", x1: 0, y1: 0, x2: 481.89, y2: 0, lineWidth: 0.5, lineColor: "#bbbbbb" }],
        margin: [0, 6, 0, 6],
      };
    case "space":
      // Blank lines yield nothing here, and blocksOf filters the undefined out.
      return undefined;
    case "html":
      return { text: (token as Tokens.HTML).text };
    default:
      return "raw" in token && String(token.raw).trim() !== "" ? { text: String(token.raw) } : undefined;
  }
}

/**
 * Keeps the order of the source. Together with blockOf and listItemOf it forms the recursion that
 * handles nested blocks.
 */
function blocksOf(tokens: readonly Token[]): Content[] {
  return tokens.map(blockOf).filter((block): block is Content => block !== undefined);
}

/** pdfmake's flow content of a GitHub-flavoured Markdown text, HTML kept as its own text. */
export async function summaryPdfContent(markdown: string): Promise<Content[]> {
  // Imported on demand, so marked is loaded only once a summary is really converted.
  const { Lexer } = await import("marked");
  return blocksOf(new Lexer({ gfm: true }).lex(markdown));
}
