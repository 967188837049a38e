import { MeetingTaskState } from "#/app/meeting-record";
import type { SqlExecutor } from "#/platform/storage/sql/sql-database";

const TYPES = ["LOCAL", "IMPORT", "TRANSLAT", "VOICETRANSLAT"] as const;
const TASK_TYPES = Object.values(MeetingTaskState);
const TOPICS = [
  "Weekly sync",
  "Board review",
  "Design crit",
  "Customer call",
  "Standup",
  "Planning",
] as const;
const HOUR_MS = 3_600_000;

/** One seeded meeting: its row, and whether its audio waits in the upload queue. */
export interface SeededMeeting {
  readonly row: {
    id: number;
    title: string;
    type: string;
    seconds: number;
    filepath: string;
    audiourl: string;
    tasktype: number;
    creationtime: number;
    isfavorite: number;
  };
  readonly queued: boolean;
}

export interface SeedOptions {
  readonly count: number;
  /** The newest record's creation time; each older one an hour before. */
  readonly now: number;
  /** Where the records' files lie ("<documents>/LocalAudio"). */
  readonly folder: string;
  /** The first (most negative) id: phone-only ids, so no sync prunes them. */
  readonly firstId?: number;
}

/**
 * Meetings of every kind: the four types, every fifth a favourite, every named task state, some
 * uploaded, some waiting in the queue, the rest never uploaded. Titles hold "sync" in the middle
 * now and then, for the search.
 */
export function seedMeetingRows(options: SeedOptions): SeededMeeting[] {
  const first = options.firstId ?? -1_000_000;
  return Array.from({ length: options.count }, (_unused, n) => {
    const id = first - n;
    const type = TYPES[n % TYPES.length] as string;
    const uploaded = n % 3 === 0;
    const queued = !uploaded && n % 3 === 1 && n % 2 === 0;
    return {
      row: {
        id,
        title: `${TOPICS[n % TOPICS.length]} ${n + 1}.wav`,
        type,
        seconds: 30 + ((n * 37) % 5400),
        filepath: `${options.folder}/seed_${-id}.wav`,
        audiourl: uploaded ? `https://storage.invalid/seed/${-id}.wav` : "",
        tasktype: uploaded ? (TASK_TYPES[n % TASK_TYPES.length] as number) : 0,
        creationtime: options.now - n * HOUR_MS,
        isfavorite: n % 5 === 0 ? 1 : 0,
      },
      queued,
    };
  });
}

/** Writes the meetings with their details and, with `segments`, as many transcript lines each. */
export async function insertSeededMeetings(
  db: SqlExecutor,
  meetings: readonly SeededMeeting[],
  segments = 0,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const { row } of meetings) {
      await tx.insert("meeting", row, { conflict: "replace" });
      await tx.insert("meetingdetails", {
        meetingid: row.id,
        address: "",
        personnel: "",
        taskid: "",
        tasktype: row.tasktype,
        overview: "",
        summary: "",
        mindmap: "",
      });
      for (let s = 0; s < segments; s++)
        await tx.insert("meetingspeaker", {
          meetingid: row.id,
          content: `Segment ${s + 1} of ${row.title}: what was said and agreed.`,
          starttime: s * 15_000,
          endtime: s * 15_000 + 14_000,
          speaker: `Speaker ${(s % 3) + 1}`,
        });
    }
  });
}
