import { makeTimestampedId } from "#/account";
import { isJsonObject } from "#/platform/json/json-object";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export const MEETING_TASK_SESSIONS_KEY = "meeting_task_session_ids";
/** The re-summaries' own: a re-summary is booked apart from the meeting's transcription. */
export const MEETING_RESUMMARY_SESSIONS_KEY = "meeting_resummary_session_ids";

/**
 * The session id of each task start whose outcome is not known yet (a lost reservation or start
 * reply, a kill): the user's retry books under the same id, which the server books once.
 */
export class MeetingTaskSessions {
  constructor(
    private readonly store: KeyValueBox,
    private readonly key = MEETING_TASK_SESSIONS_KEY,
  ) {}

  private read(): Record<string, string> {
    const stored = this.store.read(this.key);
    if (!isJsonObject(stored)) return {};
    const sessions: Record<string, string> = {};
    for (const [id, session] of Object.entries(stored))
      if (typeof session === "string" && session !== "") sessions[id] = session;
    return sessions;
  }

  /** The meeting's open session id, or a new one, stored before any request leaves. */
  async sessionFor(meetingId: number): Promise<string> {
    const sessions = this.read();
    const open = sessions[String(meetingId)];
    if (open !== undefined) return open;
    const session = makeTimestampedId(meetingId);
    await this.store.write(this.key, { ...sessions, [String(meetingId)]: session });
    return session;
  }

  /** The start's outcome is known: the next start is a new transcription. */
  settle(meetingId: number): void {
    const sessions = this.read();
    if (!(String(meetingId) in sessions)) return;
    delete sessions[String(meetingId)];
    this.store
      .write(this.key, sessions)
      .catch((error: unknown) => reportSwallowedError("MeetingTaskSessions", error));
  }
}
