/*
 * Shows a dialog before a live session starts waiting and turns the way it was closed into one
 * boolean. The buttons close it with true or false, and the opener counts a close without a value
 * as agreement.
 */
import { createElement } from "react";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import "./call-translation-session.css";

function LiveTranslationEnterDialog({
  isDark,
  close,
}: {
  /**
   * Fixed when the dialog opens: it arrives as a plain prop, so a later theme change does not
   * restyle an open dialog.
   */
  readonly isDark: boolean;
  readonly close: (value?: boolean) => void;
}) {
  const { t } = useTexts();
  return (
    <div
      className={`live-enter-dialog${isDark ? " live-enter-dialog--dark" : ""}`}
      data-testid="live-enter-dialog"
    >
      <h2 className="live-enter-dialog__title">{t("liveTranslationEnterTitle")}</h2>
      <p className="live-enter-dialog__desc">{t("liveTranslationEnterDesc")}</p>
      <p className="live-enter-dialog__note">{t("liveTranslationAndroidChannelsNote")}</p>
      <div className="live-enter-dialog__buttons">
        <button type="button" className="live-enter-dialog__button" onClick={() => close(false)}>
          {t("cancel")}
        </button>
        <button
          type="button"
          className="live-enter-dialog__button live-enter-dialog__button--primary"
          onClick={() => close(true)}
        >
          {t("confirm")}
        </button>
      </div>
    </div>
  );
}

/**
 * Before waiting for the live stream: false only when the user cancels; closing it otherwise
 * (the system back key) keeps the session waiting.
 */
export async function showLiveTranslationEnterDialog(
  container: ServiceContainer,
  isDark: boolean,
): Promise<boolean> {
  const answer = await container.find(Overlays).showDialog<boolean>({
    content: (close) => createElement(LiveTranslationEnterDialog, { isDark, close }),
    barrierDismissible: false,
  });
  // Comparing with false keeps the session waiting after confirm and after a close without an
  // answer; a plain truth test would take the latter for a cancel.
  return answer !== false;
}
