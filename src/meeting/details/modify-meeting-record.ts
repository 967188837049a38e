import type { ApiCaller } from "#/account";

export const MEETING_MODIFY_RECORD_PATH = "/api/home/meeting_modifyrecord";

const UNCHANGED = "NULL";

/** The body of a record change: every field not given is sent as the text "NULL". */
export function modifyRecordBody(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return {
    title: UNCHANGED,
    address: UNCHANGED,
    personnel: UNCHANGED,
    translate: UNCHANGED,
    summary: UNCHANGED,
    ...fields,
  };
}

/** The one writer of a meeting's edited fields to the server; the client reports its own failures. */
export function modifyMeetingRecord(
  api: Pick<ApiCaller, "postJson">,
  fields: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  return api.postJson(MEETING_MODIFY_RECORD_PATH, modifyRecordBody(fields));
}
