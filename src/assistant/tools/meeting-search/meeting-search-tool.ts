/*
 * Adapts the meeting searcher to a tool handler: it reads the model's arguments, asks for five
 * hits by default and turns a thrown error into text.
 */
import { errorText } from "#/platform/net/http-error";
import { type AssistantToolHandler, integerArgument, textArgument } from "../tool-handler";
import type { MeetingRecordSearcher } from "./meeting-record-searcher";

/** `search_meeting_records`: the user's meetings, from the vector index and the local database. */
export function meetingSearchHandler(searcher: MeetingRecordSearcher): AssistantToolHandler {
  return async (args) => {
    // Anything but a finite number means no day limit; 7.9 becomes 7.
    const days = args.days;
    try {
      return await searcher.search(
        textArgument(args, "query"),
        integerArgument(args, "top_k", 5),
        typeof days === "number" && Number.isFinite(days) ? Math.trunc(days) : undefined,
      );
    } catch (error: unknown) {
      return `会议记录检索失败: ${errorText(error)}`;
    }
  };
}
