/*
 * Draws the history list and leaves its state and deletions to TranslationHistoryController.
 * Mounting hands the route arguments to the controller, whose day groups become sections and whose
 * grouped records become rows. A row either opens the detail route, taking its session's records
 * and the same controller along, or asks the controller to confirm a deletion. The row and the
 * page are MobX observers, so they redraw when observable state they read while rendering changes.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect } from "react";
import { AppBackButton, LineIcon, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { RoutePageProps } from "#/platform/view/define-route";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind, useNavigator } from "#/platform/view/react";
import { sessionTimeLabel, TODAY_KEY, TranslationHistoryController } from "./translation-history-controller";
import type { TranslationHistoryRecord } from "./translation-history-record";
import "./translation-history-pages.css";

/**
 * Carries no text of its own, so the buttons that hold it here set an aria-label.
 */
export const TrashIcon = () => (
  <LineIcon size={20} strokeWidth={1.8}>
    <path d="M5 7h14M10 11v6M14 11v6M6.5 7l1 12a2 2 0 0 0 2 1.8h5a2 2 0 0 0 2-1.8l1-12M9.5 7V4.8h5V7" />
  </LineIcon>
);

const Chevron = () => (
  <LineIcon size={16}>
    <path d="m9 5 7 7-7 7" />
  </LineIcon>
);

const SessionEntry = observer(function SessionEntry({
  record,
  controller,
}: {
  record: TranslationHistoryRecord;
  controller: TranslationHistoryController;
}) {
  const navigator = useNavigator();
  const { t } = useTexts();
  // Opening and deleting are sibling buttons: HTML does not allow a button inside a button, and a
  // nested click would bubble up to the open handler. sessionGroups is read at the click, not
  // while drawing, so the detail route gets the group as it stands then, or an empty list when the
  // session has none.
  return (
    <div className="history-entry" data-testid="history-entry">
      <button
        type="button"
        className="history-entry__open"
        onClick={() =>
          void navigator.push("/translation/history/detail", {
            item: record,
            sessionItems: controller.sessionGroups.get(record.sessionId) ?? [],
            historyController: controller,
          })
        }
      >
        <span className="history-entry__source">{record.sourceText}</span>
        {record.translatedText !== "" ? (
          <span className="history-entry__translated">{record.translatedText}</span>
        ) : null}
        <span className="history-entry__meta">
          <span>{sessionTimeLabel(record.timestamp)}</span>
          <span className="history-entry__pair">{controller.languagePairLabel(record)}</span>
        </span>
      </button>
      <div className="history-entry__side">
        <button
          type="button"
          className="history-icon-button"
          aria-label={t("deleteSessionRecord")}
          data-testid="history-entry-delete"
          onClick={() => void controller.confirmDeleteSession(record)}
        >
          <TrashIcon />
        </button>
        <span className="history-entry__chevron">
          <Chevron />
        </span>
      </div>
    </div>
  );
});

/** The translation history of one mode, by day and session. */
export const TranslationHistoryPage = observer(function TranslationHistoryPage({ args }: RoutePageProps) {
  const controller = useFind(TranslationHistoryController);
  const { t } = useTexts();
  const isDark = useIsDark();
  // The arrow passes on the result of open, so a function returned there would run as React's
  // cleanup. Arguments are compared by reference, so a new args object opens the controller again.
  useEffect(() => controller.open(args), [controller, args]);
  // A controller without a history manager counts as an empty window.
  const windowEmpty = (controller.historyManager?.records.length ?? 0) === 0;
  let body: ReactNode;
  // Emptiness is tested before loading: with no window records and no day groups the empty text
  // shows even while isLoading is true, so the spinner needs at least one of the two to be filled.
  if (windowEmpty && controller.dayGroups.size === 0) {
    body = (
      <p className="history-empty" data-testid="history-empty">
        {t("noTranslationHistory")}
      </p>
    );
  } else if (controller.isLoading) {
    body = (
      <div className="history-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // TODAY_KEY is translated only here, which keeps the group key independent of the display
    // language; other keys are shown as they are. Rows are keyed by recordKey, which must be
    // unique within a day for React to match them.
    body = (
      <div className="history-list">
        {controller.dayKeys.map((key) => (
          <section key={key} className="history-day" data-testid="history-day">
            <h3 className="history-day__header">{key === TODAY_KEY ? t("today") : key}</h3>
            <div className="history-card">
              {(controller.dayGroups.get(key) ?? []).map((record) => (
                <SessionEntry key={record.recordKey} record={record} controller={controller} />
              ))}
            </div>
          </section>
        ))}
      </div>
    );
  }
  return (
    <IonPage data-testid="translation-history-page" className={isDark ? "history--dark" : undefined}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t("translationHistory")}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t("clearHistory")}
              data-testid="history-clear"
              onClick={() => void controller.confirmClear()}
            >
              <TrashIcon />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="history-content">{body}</IonContent>
    </IonPage>
  );
});
