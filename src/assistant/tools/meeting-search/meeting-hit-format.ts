/*
 * Renders meeting hits as the indented text the model reads, one function for the vector index and
 * one for the local database. Both number their entries through the same heading lines, keep the
 * order they are given and end each entry with a blank line.
 */
import type { MeetingSearchHit } from "#/meeting/records";
import { formatMeetingTime } from "../minute-time";

/** One keyword hit of the local meeting database. */
export interface LocalMeetingHit {
  readonly meetingId: number;
  readonly title: string;
  readonly creationTime: number;
  readonly overview: string;
  readonly summary: string;
  readonly personnel: string;
  readonly score: number;
  readonly matchedTokens: readonly string[];
}

const CONTENT_LIMIT = 3500;
/**
 * The limit counts UTF-16 units, and the ellipsis comes on top: a text of 4000 gives 3501.
 */
const cut = (text: string) => (text.length > CONTENT_LIMIT ? `${text.slice(0, CONTENT_LIMIT)}…` : text);
const titleOf = (title: string) => (title !== "" ? title : "未命名会议");
const asLines = (lines: readonly string[]) => lines.map((line) => `${line}\n`).join("");

function headLines(index: number, title: string, meetingId: number, creationTime: number): string[] {
  const lines = [`${index + 1}. 《${titleOf(title)}》`, `   会议ID: ${meetingId}`];
  const time = formatMeetingTime(creationTime);
  // A creation time that formats to nothing leaves the line out rather than showing an empty one.
  if (time !== "") lines.push(`   时间: ${time}`);
  return lines;
}

export function formatVectorMeetingHits(hits: readonly MeetingSearchHit[]): string {
  const lines = [`共找到 ${hits.length} 条相关会议：`, ""];
  for (const [index, hit] of hits.entries()) {
    lines.push(...headLines(index, hit.meetingTitle, hit.meetingId, hit.creationTime));
    // Three decimals, so 0.12345 prints as 0.123; a hit without a score shows a dash.
    lines.push(`   相关度: ${hit.score === undefined ? "-" : hit.score.toFixed(3)}`);
    if (hit.text.trim() !== "") lines.push("   内容摘要:", cut(hit.text));
    lines.push("");
  }
  return asLines(lines);
}

export function formatLocalMeetingHits(hits: readonly LocalMeetingHit[]): string {
  const lines = [`共找到 ${hits.length} 条本地命中：`, ""];
  for (const [index, hit] of hits.entries()) {
    lines.push(...headLines(index, hit.title, hit.meetingId, hit.creationTime));
    lines.push(`   命中词: ${hit.matchedTokens.join("、")}`);
    const sections: [string, string][] = [
      ["## 概览（关键事件）", hit.overview],
      ["## 参会人员", hit.personnel],
      ["## 会议纪要", hit.summary],
    ];
    // Blank sections lose their heading as well.
    const content = sections
      .filter(([, value]) => value.trim() !== "")
      .map(([heading, value]) => `${heading}\n${value.trim()}`)
      .join("\n")
      .trim();
    // The limit applies to the joined sections, so a long overview can push out the minutes, which
    // come last.
    if (content !== "") lines.push("   内容:", cut(content));
    lines.push("");
  }
  return asLines(lines);
}
