import { runInAction } from "mobx";
import { type ApiCaller, ApiClient, type ApiResult } from "#/account";
import { AppLogger } from "#/app/logging";
import { textLoose } from "#/app/meeting-record";
import { type TextLookup, uiTextLookup } from "#/app/texts";
import { isJsonObject } from "#/platform/json/json-object";
import { Overlays } from "#/platform/view/overlays";
import type { MeetingRow } from "./meeting-dao";
import { MeetingDao } from "./meeting-dao";
import type { MeetingListState } from "./meeting-record-actions";
import { pageIdOf } from "./meeting-record-actions";

const TAG = "MeetingHome";
export const MEETING_UPDATE_TITLE_PATH = "/api/home/meeting_updatetitle";
const SENSITIVE_WORDS_CODE = 2008;

/** The title being edited: the text field's part and the kept extension. */
export interface TitleEditState extends MeetingListState {
  readonly renameController: { readonly text: string; setText(text: string): void };
  titleExtension: string;
}

/** Business failures come back as a result with their code and message, without the client's snackbar. */
export function updateMeetingTitleRequest(
  api: Pick<ApiCaller, "requestBiz">,
  body: { readonly id: number; readonly title: string },
): Promise<ApiResult> {
  return api.requestBiz(MEETING_UPDATE_TITLE_PATH, body);
}

/** What the user reads when the server refused a new title. */
export function titleUpdateErrorText(result: Pick<ApiResult, "code" | "message">, texts: TextLookup): string {
  const message = result.message ?? "";
  if (
    result.code === SENSITIVE_WORDS_CODE ||
    message.includes("NameInscriptionWords") ||
    message.includes("敏感词")
  )
    return texts("meetingTitleContainsSensitiveWords");
  return message !== "" ? message : texts("operationFailedPleaseRetry");
}

/** Splits a title for the editor: the part before its last dot, and the extension from that dot on. */
export function splitTitleForEdit(title: string): { readonly name: string; readonly extension: string } {
  const dot = title.lastIndexOf(".");
  return dot < 0
    ? { name: title, extension: "" }
    : { name: title.slice(0, dot), extension: title.slice(dot) };
}

/** Stores the title in the row and in both lists. */
export async function applyTitleLocally(list: TitleEditState, id: number, title: string): Promise<void> {
  await list.container.find(MeetingDao).updateMeetingRow(id, { title });
  const retitle = (rows: MeetingRow[]): MeetingRow[] | undefined => {
    const at = rows.findIndex((row) => pageIdOf(row.id) === id);
    if (at < 0) return undefined;
    const next = [...rows];
    next[at] = { ...(rows[at] as MeetingRow), title };
    return next;
  };
  const all = retitle([...list.records]);
  const visible = retitle([...list.visibleRecords]);
  runInAction(() => {
    if (all !== undefined) list.records.replace(all);
    if (visible !== undefined) list.visibleRecords.replace(visible);
    if (all !== undefined || visible !== undefined) list.listRevision += 1;
  });
}

/**
 * The title sheet's confirm: the trimmed text plus the kept extension, on the server for a server
 * record (its answer's title wins), then locally. True when saved: the sheet closes then.
 */
export async function commitTitleEdit(list: TitleEditState, id: number): Promise<boolean> {
  const { container } = list;
  const texts = uiTextLookup(container);
  const overlays = container.find(Overlays);
  const typed = list.renameController.text.trim();
  if (typed === "") {
    void overlays.showToast(texts("meetingTitleCannotBeEmpty"), { position: "center" });
    return false;
  }
  let title = `${typed}${list.titleExtension}`;
  if (id <= 0) {
    await applyTitleLocally(list, id, title);
    return true;
  }
  void overlays.showLoading();
  try {
    const result = await updateMeetingTitleRequest(container.find(ApiClient), { id, title });
    if (result.code !== 0) {
      overlays.dismissLoading();
      void overlays.showToast(titleUpdateErrorText(result, texts), { position: "center" });
      return false;
    }
    const record = isJsonObject(result.data) ? result.data.record : undefined;
    if (isJsonObject(record) && record.title !== null && record.title !== undefined)
      title = textLoose(record.title);
    await applyTitleLocally(list, id, title);
    overlays.dismissLoading();
    return true;
  } catch (error: unknown) {
    AppLogger.warningWithTag(TAG, `updateMeetingTitle failed id=${id} err=${String(error)}`);
    overlays.dismissLoading();
    void overlays.showToast(texts("operationFailedPleaseRetry"), { position: "center" });
    return false;
  }
}
