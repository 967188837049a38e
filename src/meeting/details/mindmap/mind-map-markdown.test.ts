/*
 * Pins down how a summary becomes mind-map Markdown and how its text is kept from acting as page
 * markup. The first group runs a table of summaries and titles through the normaliser; the second
 * checks the literal written into the page script and the transformer setting the page uses.
 */
import { Transformer } from "markmap-lib";
import { describe, expect, it } from "vitest";
import { normaliseMindMapMarkdown, scriptStringLiteral } from "./mind-map-markdown";

describe("normaliseMindMapMarkdown", () => {
  // The row with "intro" before "### Part" comes back without an added title: a heading on any
  // line counts, not just on the first.
  it.each([
    ["an empty summary is the root alone", "  \n ", "Sync", "# Sync"],
    ["no title gives the title passed in", "", "Mind Map", "# Mind Map"],
    [
      "plain paragraphs become bullets with their white space collapsed",
      "First  point\nstill first\n\n \n\tSecond\t point ",
      "Sync",
      "# Sync\n- First point still first\n- Second point\n",
    ],
    ["bullets without a heading go under the title", "- a\n* b\n+ c", "Sync", "# Sync\n\n- a\n* b\n+ c"],
    ["a numbered list goes under the title", "1. one\n2. two", "Sync", "# Sync\n\n1. one\n2. two"],
    ["a summary with a heading is used as it is", "  intro\n### Part\n- x  ", "Sync", "intro\n### Part\n- x"],
    ["a mark without a space is no mark", "#tag\n-dash", "Sync", "# Sync\n- #tag -dash\n"],
  ])("%s", (_name, summary, title, expected) => {
    expect(normaliseMindMapMarkdown(summary, title)).toBe(expected);
  });
});

describe("the summary in the page", () => {
  it("cannot close the script element it is written into", () => {
    const literal = scriptStringLiteral('a </script><script>alert("x")</script>');
    expect(literal).not.toMatch(/<\//);
    // JSON reads `<\/` back as `</`, so the escape leaves the text unchanged.
    expect(JSON.parse(literal)).toBe('a </script><script>alert("x")</script>');
  });

  it("stays text in the map when raw HTML is off", () => {
    // No plugins here: only the `html` switch is under test.
    const transformer = new Transformer([]);
    transformer.md.set({ html: false });
    const { root } = transformer.transform("# T\n- <img src=x onerror=alert(1)> and <b>bold</b>");
    const item = root.children[0]?.content ?? "";
    expect(item).not.toContain("<img");
    expect(item).not.toContain("<b>");
    expect(item).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });
});
