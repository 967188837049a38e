/**
 * The text a meeting is indexed by: title, overview, attendees and summary under their headings,
 * each section only when its text is not empty.
 */
export function buildMeetingSummaryDocument(
  overview: string,
  attendees: string,
  summary: string,
  title: string,
): string {
  const lines: string[] = [];
  if (title !== "") lines.push(`# ${title}`, "");
  if (overview !== "") lines.push("## 概览", overview, "");
  if (attendees !== "") lines.push("## 参会人员", attendees, "");
  if (summary !== "") lines.push("## 会议纪要", summary);
  return lines
    .map((line) => `${line}\n`)
    .join("")
    .trim();
}
