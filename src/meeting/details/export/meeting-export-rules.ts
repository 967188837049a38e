import { sanitizeFileName } from "#/app/common";
import { MEETING_TASK_FAILURES_FROM, MeetingTaskState, type TranscriptSegment } from "#/app/meeting-record";
import { clockText } from "../meeting-details-rules";

/** A transcript exists: transcribed, summarising, finished, or a failed summary. */
export function isTranscriptReady(taskType: number): boolean {
  return taskType >= MeetingTaskState.transcribed && taskType <= MeetingTaskState.summaryFailed;
}

/** A summary exists. */
export function isSummaryReady(taskType: number): boolean {
  return taskType >= MeetingTaskState.finishedUnread && taskType <= MEETING_TASK_FAILURES_FROM;
}

/** The exported files' names: the title with the characters a file system refuses as "_". */
export const exportFileName = {
  transcript: (title: string) => `${sanitizeFileName(title)}_speaker.txt`,
  summary: (title: string) => `${sanitizeFileName(title)}_summary.pdf`,
  mindMap: (title: string) => `${sanitizeFileName(title)}_mindmap.png`,
} as const;

/** Each segment as "speaker HH:mm:ss", a line break, its content and a line break. */
export function buildTranscriptCopyText(segments: readonly TranscriptSegment[]): string {
  return segments
    .map((segment) => {
      const speaker = segment.speaker === "" ? "" : `${segment.speaker} `;
      return `${speaker}${clockText(segment.starttime)}\n${segment.content}\n`;
    })
    .join("");
}

// Applied in order: rule 8 (links) runs before rule 9 (images), so an image with a text keeps "!".
const WHOLE_TEXT_RULES: readonly (readonly [RegExp, string])[] = [
  [/\*\*(.*?)\*\*/g, "$1"],
  [/__(.*?)__/g, "$1"],
  [/\*(.*?)\*/g, "$1"],
  [/_(.*?)_/g, "$1"],
  [/~~(.*?)~~/g, "$1"],
  [/```[\s\S]*?```/g, ""],
  [/`(.*?)`/g, "$1"],
  [/\[([^\]]+)\]\([^)]+\)/g, "$1"],
  [/!\[([^\]]*)\]\([^)]+\)/g, "$1"],
];
// Line by line: a pattern's leading white space never reaches into the line before.
const LINE_RULES: readonly RegExp[] = [
  /^#{1,6}\s+/,
  /^>\s*/,
  /^[\s]*[-*+]\s+/,
  /^[\s]*\d+\.\s+/,
  /^[\s]*[-*_]{3,}[\s]*$/,
];

/** The summary's Markdown as plain text for the clipboard. */
export function stripMarkdownForCopy(markdown: string): string {
  let text = markdown;
  for (const [pattern, replacement] of WHOLE_TEXT_RULES) text = text.replace(pattern, replacement);
  for (const pattern of LINE_RULES)
    text = text
      .split("\n")
      .map((line) => line.replace(pattern, ""))
      .join("\n");
  return text.replace(/\n\s*\n\s*\n/g, "\n\n").trim();
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

/** scheme "://" host [":" port] "/s/" code, from the server's base address; fails on no host or no code. */
export function buildMeetingShareUri(baseAddress: string, code: string): string {
  const trimmed = baseAddress.trim();
  let url: URL | undefined;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    url = undefined;
  }
  if (!url || url.hostname === "") throw new Error("API Host 为空");
  const shareCode = code.trim();
  if (shareCode === "") throw new Error("分享码为空");
  const port = url.port !== "" && url.port !== DEFAULT_PORTS[url.protocol] ? `:${url.port}` : "";
  return `${url.protocol}//${url.host.replace(/:\d+$/, "")}${port}/s/${encodeURIComponent(shareCode)}`;
}
