const LIST_OR_HEADING = /^(#{1,6}\s|[-*+]\s|\d+\.\s)/m;
const HEADING = /^#{1,6}\s/m;

/**
 * The summary as mind-map Markdown under a root `title`: an empty summary is the root alone, plain
 * paragraphs become its bullets, lists without a heading go under it, and a summary with a heading
 * is used as it is.
 */
export function normaliseMindMapMarkdown(summary: string, title: string): string {
  const text = summary.trim();
  if (text === "") return `# ${title}`;
  if (!LIST_OR_HEADING.test(text)) {
    let result = `# ${title}\n`;
    for (const paragraph of text.split(/\n\s*\n/)) {
      const line = paragraph.replace(/\s+/g, " ").trim();
      if (line !== "") result += `- ${line}\n`;
    }
    return result;
  }
  if (HEADING.test(text)) return text;
  return `# ${title}\n\n${text}`;
}

/** A text as a JSON string literal that cannot end the script element it is written into. */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/<\//g, "<\\/");
}
