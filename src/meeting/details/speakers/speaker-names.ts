import type { TranscriptSegment } from "#/app/meeting-record";
import type { SegmentRowEdit } from "../segment-edit-types";

/** The remembered names typed for speakers, newest first, shared by all meetings. */
export const SPEAKER_LIST_KEY = "speaker_list";

const DEFAULT_NAME = /^Speaker \d+$/;

/** A name the recognition gave ("Speaker 3"): never remembered or suggested. */
export function isDefaultSpeakerName(name: string): boolean {
  return DEFAULT_NAME.test(name);
}

/** One speaker of the naming sheet: their time and the first two segments as samples. */
export interface SpeakerEntry {
  readonly speaker: string;
  readonly totaltime: number;
  readonly isOmit: boolean;
  readonly list: readonly TranscriptSegment[];
}

/** One entry per distinct speaker, in order of first appearance. */
export function speakerEntriesOf(segments: readonly TranscriptSegment[]): SpeakerEntry[] {
  const entries = new Map<
    string,
    { speaker: string; totaltime: number; isOmit: boolean; list: TranscriptSegment[] }
  >();
  for (const segment of segments) {
    const duration = segment.endtime - segment.starttime;
    const entry = entries.get(segment.speaker);
    if (entry === undefined) {
      entries.set(segment.speaker, {
        speaker: segment.speaker,
        totaltime: duration,
        isOmit: false,
        list: [{ ...segment }],
      });
      continue;
    }
    entry.totaltime += duration;
    if (entry.isOmit) continue;
    if (entry.list.length < 2) entry.list.push({ ...segment });
    else entry.isOmit = true;
  }
  return [...entries.values()];
}

/** The stored names, then each named (not default) speaker of the segments not among them. */
export function speakerSuggestions(
  stored: readonly string[],
  segments: readonly TranscriptSegment[],
): string[] {
  const suggestions = [...stored];
  for (const { speaker } of segments) {
    if (speaker !== "" && !isDefaultSpeakerName(speaker) && !suggestions.includes(speaker))
      suggestions.push(speaker);
  }
  return suggestions;
}

/**
 * "[A] [B] " of the distinct names in order. Whole names are compared, so "Ali" after "Alice"
 * still counts as a person of its own.
 */
export function personnelTextOf(segments: readonly TranscriptSegment[]): string {
  const names: string[] = [];
  for (const { speaker } of segments) {
    if (speaker !== "" && !names.includes(speaker)) names.push(speaker);
  }
  return names.map((name) => `[${name}] `).join("");
}

/** The renames that change something: old name to new, as typed (blanks kept). */
export function effectiveRenames(pairs: Iterable<readonly [string, string]>): Map<string, string> {
  const renames = new Map<string, string>();
  for (const [from, to] of pairs) {
    if (to === "" || to === from || renames.has(from)) continue;
    renames.set(from, to);
  }
  return renames;
}

/**
 * Each segment renamed by its speaker before any rename, in one pass: "A → B" beside "B → C"
 * gives A's segments B and B's segments C, never one person for two.
 */
export function renamedSegments(
  segments: readonly TranscriptSegment[],
  renames: ReadonlyMap<string, string>,
): { readonly segments: TranscriptSegment[]; readonly changed: SegmentRowEdit[] } {
  const changed: SegmentRowEdit[] = [];
  const next = segments.map((segment) => {
    const to = renames.get(segment.speaker);
    if (to === undefined) return { ...segment };
    changed.push({ id: segment.id, speaker: to });
    return { ...segment, speaker: to };
  });
  return { segments: next, changed };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The summary with every "[old]" written "[new]", all in one pass; undefined when none occurs. */
export function renamedSummary(summary: string, renames: ReadonlyMap<string, string>): string | undefined {
  const names = [...renames.keys()].filter((name) => name !== "");
  if (names.length === 0) return undefined;
  // Longest first, so a name that begins another is not matched inside it.
  names.sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`\\[(${names.map(escapeRegExp).join("|")})\\]`, "g");
  let changed = false;
  const next = summary.replace(pattern, (whole, name: string) => {
    const to = renames.get(name);
    if (to === undefined) return whole;
    changed = true;
    return `[${to}]`;
  });
  return changed ? next : undefined;
}

/** The stored names with `name` in front when it is worth remembering; the same list otherwise. */
export function withRememberedName(stored: readonly string[], name: string): readonly string[] {
  if (name === "" || isDefaultSpeakerName(name) || stored.includes(name)) return stored;
  return [name, ...stored];
}

/** The stored list as texts; anything else reads as empty. */
export function storedSpeakerNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string");
}
