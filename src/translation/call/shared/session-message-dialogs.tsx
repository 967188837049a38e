/*
 * Puts the questions that guard deleting one message and clearing a mode's history, and reports a
 * delete that fails. Both questions go through Overlays and act only on an explicit yes, so any
 * other answer leaves the data alone. The two failure paths differ: a failed clear is only logged,
 * while deleteMessageReportingError also shows the user a snackbar.
 */
import { createElement } from "react";
import { AppLogger } from "#/app/logging";
import { uiTextLookup, useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import type { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import "./session-views.css";

const DELETE_ERROR_SNACKBAR_MS = 1500;

interface DeleteMessageDialogProps {
  readonly record: TranslationHistoryRecord;
  /**
   * The value given here becomes the dialog's answer; closing without one counts as a refusal,
   * since confirmDeleteMessage accepts only true.
   */
  readonly close: (confirmed?: boolean) => void;
}

/** The delete question, quoting the message it is about. */
function DeleteMessageDialog({ record, close }: DeleteMessageDialogProps) {
  const { t } = useTexts();
  // A record with an empty translatedText is quoted by its source line alone, so no blank
  // paragraph appears.
  return (
    <div className="session-dialog" data-testid="delete-message-dialog">
      <h2 className="session-dialog__title">{t("deleteTranslationRecord")}</h2>
      <p className="session-dialog__message">{t("deleteTranslationConfirm")}</p>
      <div className="session-dialog__quote">
        <p className="session-dialog__quote-line">{record.sourceText}</p>
        {record.translatedText !== "" ? (
          <p className="session-dialog__quote-line">{record.translatedText}</p>
        ) : null}
      </div>
      <div className="session-dialog__buttons">
        <button type="button" className="session-dialog__button" onClick={() => close(false)}>
          {t("cancel")}
        </button>
        <button
          type="button"
          className="session-dialog__button session-dialog__button--danger"
          onClick={() => close(true)}
        >
          {t("confirm")}
        </button>
      </div>
    </div>
  );
}

/** Asks before a message is deleted; the delete runs once the dialog has closed. */
export async function confirmDeleteMessage(
  container: ServiceContainer,
  record: TranslationHistoryRecord,
  deleteMessage: (record: TranslationHistoryRecord) => void | Promise<void>,
): Promise<void> {
  const confirmed = await container.find(Overlays).showDialog<boolean>({
    content: (close) => createElement(DeleteMessageDialog, { record, close }),
  });
  // A failure of deleteMessage rejects the promise returned here. A caller that drops this
  // promise, as the history panel does, must therefore pass a delete that handles its own errors.
  if (confirmed === true) await deleteMessage(record);
}

/** Asks before the whole history of the mode goes, in memory and in storage. */
export async function confirmClearHistory(
  container: ServiceContainer,
  history: TranslationHistoryManager,
): Promise<void> {
  // A plain function cannot call the useTexts hook, so the texts are looked up through the
  // container.
  const t = uiTextLookup(container);
  const answer = await container.find(Overlays).showDialog<string>({
    title: t("clearHistory"),
    message: t("clearHistoryConfirm"),
    actions: [
      { text: t("cancel"), value: "cancel", role: "cancel" },
      { text: t("confirm"), value: "confirm", role: "destructive" },
    ],
  });
  // Both the cancel button and a dialog that ends without a value stop here.
  if (answer !== "confirm") return;
  try {
    history.clearMode();
  } catch (error: unknown) {
    AppLogger.error(`清除翻译历史失败: ${String(error)}`, error);
  }
}

/** Runs a delete; a failure is told the user in a short red snackbar at the bottom. */
export async function deleteMessageReportingError(
  container: ServiceContainer,
  deleteRecord: () => void | Promise<void>,
): Promise<void> {
  try {
    // Awaited inside the try, so a rejected promise is caught as well as a direct throw.
    await deleteRecord();
  } catch (error: unknown) {
    AppLogger.error(`删除翻译记录时发生错误: ${String(error)}`, error);
    const t = uiTextLookup(container);
    // Not awaited: the returned promise settles without waiting for the snackbar to go away.
    void container.find(Overlays).showSnackbar({
      title: t("error"),
      message: `${t("deleteTranslationRecordError")}: ${String(error)}`,
      position: "bottom",
      durationMs: DELETE_ERROR_SNACKBAR_MS,
      tone: "error",
      backgroundColor: "#ef4444",
      textColor: "#ffffff",
    });
  }
}
