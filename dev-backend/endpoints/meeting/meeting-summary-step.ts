import type { DevBackendContext } from "../../dev-backend-context";
import { defaultTemplates } from "./default-templates";

/** One transcript line as the server keeps it. */
export interface SummarySegment {
  readonly content: string;
  readonly speaker: string;
}

/** What the stand-in's summariser writes for a finished run. */
export interface WrittenSummary {
  readonly summary: string;
  /** The key events, one numbered line each. */
  readonly overview: string;
  /** Every speaker once, as "[name] ". */
  readonly personnel: string;
}

interface Headings {
  readonly points: string;
  readonly speakers: string;
  readonly next: string;
  readonly nextLine: string;
  /** The title of a meeting that has neither a name of its own nor a line to name it by. */
  readonly untitled: string;
}

const CHINESE: Headings = {
  points: "## 会议要点",
  speakers: "## 参会人员",
  next: "## 后续事项",
  nextLine: "按会议约定推进后续工作。",
  untitled: "会议纪要",
};

const ENGLISH: Headings = {
  points: "## Key points",
  speakers: "## Participants",
  next: "## Next steps",
  nextLine: "Follow up on what was agreed.",
  untitled: "Meeting notes",
};

const AUDIO_EXTENSION = /\.(wav|mp3|m4a|aac|amr|opus|ogg|flac|pcm)$/i;
/** A name a recorder gives a file by itself ("REC0001", "20261228_101500", "meeting 3"). */
const MACHINE_NAME = /^[A-Za-z]{0,12}[ _-]?\d[\d _:.-]*$/;
const TITLE_CHARACTERS = 40;

const isChinese = (tolanguage: string | undefined) => (tolanguage ?? "").trim().toLowerCase() === "zh-cn";

/**
 * The title the summariser gives a meeting: the name a person gave it (without its audio
 * extension), else its first line of talk, else a plain heading — never an id or a file name.
 */
export function summaryTitle(
  meetingTitle: string,
  segments: readonly SummarySegment[],
  tolanguage: string | undefined,
): string {
  const stem = meetingTitle.trim().replace(AUDIO_EXTENSION, "").trim();
  if (stem !== "" && !MACHINE_NAME.test(stem)) return stem;
  const first = segments.map((segment) => segment.content.trim()).find((content) => content !== "") ?? "";
  const line = [...first.replace(/[.。!！?？,，;；:：…]+$/u, "")].slice(0, TITLE_CHARACTERS).join("").trim();
  if (line !== "") return line;
  return (isChinese(tolanguage) ? CHINESE : ENGLISH).untitled;
}

const bracketed = (speaker: string) => `[${speaker.trim() === "" ? "Speaker 1" : speaker.trim()}]`;

/**
 * The stand-in of the server's summary model: from the stored transcript and the run's template a
 * deterministic Markdown summary in the run's target language (zh-CN or en-US; any other code is
 * written in English and tagged with it), with the key events and the personnel.
 */
export function writeMeetingSummary(
  meetingTitle: string,
  segments: readonly SummarySegment[],
  templateName: string | undefined,
  tolanguage: string | undefined,
): WrittenSummary {
  const code = (tolanguage ?? "").trim();
  const chinese = isChinese(code);
  const headings = chinese ? CHINESE : ENGLISH;
  const title = templateName?.trim() ? templateName.trim() : summaryTitle(meetingTitle, segments, code);
  const speakers = [...new Set(segments.map((segment) => bracketed(segment.speaker)))];
  const lines = [`# ${title}`, ""];
  if (!chinese && code !== "" && code.toLowerCase() !== "en-us") lines.push(`> Language: ${code}`, "");
  lines.push(headings.points);
  for (const segment of segments) lines.push(`- ${bracketed(segment.speaker)} ${segment.content.trim()}`);
  lines.push("", headings.speakers);
  for (const speaker of speakers) lines.push(`- ${speaker}`);
  lines.push("", headings.next, `- ${headings.nextLine}`);
  return {
    summary: lines.join("\n"),
    overview: segments.map((segment, index) => `${index + 1}. ${segment.content.trim()}`).join("\n"),
    personnel: speakers.map((speaker) => `${speaker} `).join(""),
  };
}

/** The title of a template the user may use: a built-in one, or one of the user's own. */
export function templateTitleOf(ctx: DevBackendContext, uid: number, templateId: number): string | undefined {
  const own = ctx.db
    .prepare("SELECT data FROM meeting_custom_templates WHERE uid = ? AND id = ?")
    .get(uid, templateId) as { data: string } | undefined;
  const builtIn = ctx.db.prepare("SELECT data FROM meeting_templates WHERE id = 1").get() as
    | { data: string }
    | undefined;
  const candidates: unknown[] = own
    ? [JSON.parse(own.data)]
    : ((builtIn ? JSON.parse(builtIn.data) : defaultTemplates()) as unknown[]).filter(
        (template) => (template as { id?: unknown }).id === templateId,
      );
  const title = (candidates[0] as { title?: unknown } | undefined)?.title;
  return typeof title === "string" ? title : undefined;
}
