import type { ApiCaller } from "#/account";
import { AppLogger } from "#/app/logging";
import { textLoose, toIntLoose } from "#/app/meeting-record";
import { isJsonMap } from "#/app/server";
import { getAllMeetingRecordsRequest, readServerInteger, toEpochMillis } from "../meeting-record-requests";

const TAG = "MeetingUpload";

/** The fields a registration sent that the server's list gives back. */
export type RegisteredFields = {
  readonly title: string;
  readonly type: string;
  readonly seconds: number;
  /** Epoch milliseconds; the list gives seconds. */
  readonly creationtime: number;
};

/** The server could not be asked; registering again might make a second record. */
export class RegistrationLookupError extends Error {
  override readonly name = "RegistrationLookupError";
}

function matches(record: { readonly [key: string]: unknown }, sent: RegisteredFields): boolean {
  return (
    textLoose(record.title) === sent.title &&
    textLoose(record.rtype) === sent.type &&
    toIntLoose(record.seconds) === sent.seconds &&
    Math.floor(toEpochMillis(record.creationtime, toIntLoose) / 1000) ===
      Math.floor(sent.creationtime / 1000) &&
    textLoose(record.audiourl).trim() === ""
  );
}

/**
 * The server ids of records without audio that an earlier registration of these fields made,
 * oldest first: the reply of that registration may have been lost, or the app killed before it
 * kept the id. A record `isOthers` names (another recording's, alike in every listed field) is
 * never one of them.
 */
export async function findRegisteredRecords(
  api: Pick<ApiCaller, "postJson">,
  sent: RegisteredFields,
  isOthers: (id: number) => Promise<boolean> = async () => false,
): Promise<number[]> {
  const reply = await getAllMeetingRecordsRequest(api);
  const records = isJsonMap(reply) ? reply.records : undefined;
  // A list that tells nothing (none, or null) is no answer: registering again could make a second record.
  if (!Array.isArray(records))
    throw new RegistrationLookupError(
      "meeting_getallrecords gave no list to look for an earlier registration",
    );
  const ids: number[] = [];
  for (const record of records) {
    if (!isJsonMap(record) || !matches(record, sent)) continue;
    const id = readServerInteger(record.id);
    if (id !== undefined && id >= 1 && !(await isOthers(id))) ids.push(id);
  }
  ids.sort((a, b) => a - b);
  if (ids.length > 0)
    AppLogger.infoWithTag(TAG, `earlier registration found: ids=${JSON.stringify(ids)} title=${sent.title}`);
  return ids;
}
