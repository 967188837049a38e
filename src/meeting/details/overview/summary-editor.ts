import { Markdown } from "@tiptap/markdown";
import type { Editor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";

/** The summary editor's schema: the usual blocks and marks, read from and written as Markdown. */
export function summaryEditorExtensions() {
  return [StarterKit.configure({ link: false }), Markdown];
}

const FENCE = /^\s*(```|~~~)/;
const DASH_ITEM = /^(\s*)- /;
const ESCAPED_BRACKET = /\\([[\]])/g;

/**
 * The writer's "- " list marks as "*", the summaries' own form, and speakers' "[name]" marks
 * without the writer's escapes (renaming finds them so); code blocks stay as they are.
 */
export function withStarBullets(markdown: string): string {
  let fenced = false;
  return markdown
    .split("\n")
    .map((line) => {
      if (FENCE.test(line)) fenced = !fenced;
      return fenced ? line : line.replace(DASH_ITEM, "$1* ").replace(ESCAPED_BRACKET, "$1");
    })
    .join("\n");
}

/** The editor's document as the summary's Markdown, without the writer's closing blank lines. */
export function summaryMarkdownOf(editor: Editor): string {
  return withStarBullets(editor.getMarkdown()).trimEnd();
}
