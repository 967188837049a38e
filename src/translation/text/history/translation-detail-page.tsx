/*
 * Shows one history session as a column of bubbles, with the time of the opened record on top. The
 * page gets its controller from the container and hands it the route's arguments in an effect, so
 * the first render shows the spinner. When isLoading turns false, the page renders again and reads
 * the item and the records. A bubble sends its delete and share actions to the detail controller,
 * and playback to the history controller.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { AppBackButton, formatLocalDate, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { RoutePageProps } from "#/platform/view/define-route";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { TranslationDetailController } from "./translation-detail-controller";
import { TrashIcon } from "./translation-history-page";
import type { TranslationHistoryRecord } from "./translation-history-record";
import "./translation-history-pages.css";

/**
 * Strokes use currentColor, so the icon takes the text colour of its button. It is hidden from
 * screen readers because the button carries the label.
 */
const ShareIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M12 15V4M8 8l4-4 4 4"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
    <path
      d="M5 12v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    />
  </svg>
);

const SpeakerIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M4 9v6h4l5 4V5L8 9z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    <path
      d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    />
  </svg>
);

/**
 * Uses the device's local time zone and pads hours and minutes to two digits, so five past nine
 * shows as 09:05.
 */
function headerTime(record: TranslationHistoryRecord): string {
  const date = record.timestamp.toDate();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${formatLocalDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Needs observer of its own: isSideA may read the observable sessionItems through openingLanguage,
 * so a bubble can change sides when the list changes.
 */
const Bubble = observer(function Bubble({
  record,
  controller,
}: {
  record: TranslationHistoryRecord;
  controller: TranslationDetailController;
}) {
  const { t } = useTexts();
  // Pending is tested first and overrides the side. Such a bubble has its own style and none of
  // the delete, share and speak buttons.
  const side = record.pending ? "pending" : controller.isSideA(record) ? "a" : "b";
  const history = controller.historyController;
  // Shows the bare language code when there is no history controller or it has no label for the
  // code.
  const label = (code: string) => history?.languageLabelFor(code) ?? code;
  return (
    <div className={`detail-row detail-row--${side}`}>
      <div className={`detail-bubble detail-bubble--${side}`} data-testid="detail-bubble">
        <div className="detail-bubble__first">
          <span className="detail-bubble__source">{record.sourceText}</span>
          {record.pending ? null : (
            <button
              type="button"
              className="history-icon-button detail-bubble__delete"
              aria-label={t("deleteTranslationRecord")}
              data-testid="detail-delete"
              onClick={() => void controller.confirmDeleteRecord(record)}
            >
              <TrashIcon />
            </button>
          )}
        </div>
        {record.translatedText !== "" ? (
          <>
            <hr className="detail-bubble__line" />
            <span className="detail-bubble__translated">{record.translatedText}</span>
          </>
        ) : null}
        <div className="detail-bubble__last">
          <span className="detail-bubble__pair">
            {label(record.sourceLanguageCode)} → {label(record.targetLanguageCode)}
          </span>
          {record.pending ? null : (
            <>
              <button
                type="button"
                className="history-icon-button"
                title={t("shareForHelp")}
                aria-label={t("shareForHelp")}
                data-testid="detail-share"
                onClick={(event) => {
                  // Measured at once in the handler, because React sets currentTarget only while
                  // the event is being handled. The rectangle tells the share sheet which button
                  // it was opened from.
                  const box = event.currentTarget.getBoundingClientRect();
                  void controller.shareRecordForHelp(record, {
                    left: box.left,
                    top: box.top,
                    width: box.width,
                    height: box.height,
                  });
                }}
              >
                <ShareIcon />
              </button>
              <button
                type="button"
                className="history-icon-button"
                aria-label={t("playAloud")}
                data-testid="detail-speak"
                onClick={() => void history?.replayRecord(record)}
              >
                <SpeakerIcon />
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
});

/** One history session as a two-sided dialogue. */
export const TranslationDetailPage = observer(function TranslationDetailPage({ args }: RoutePageProps) {
  const controller = useFind(TranslationDetailController);
  const isDark = useIsDark();
  // open returns nothing, so the effect has no clean-up and does not call onClose. If args change,
  // the effect runs again, but open ignores the call once an item is set.
  useEffect(() => controller.open(args), [controller, args]);
  // A plain field, so setting it does not cause a render by itself; the change of isLoading does.
  // After bad arguments it stays undefined, and the page shows an empty column without a time.
  const item = controller.item;
  return (
    <IonPage data-testid="translation-detail-page" className={isDark ? "history--dark" : undefined}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="history-content">
        {controller.isLoading ? (
          <div className="history-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="detail-column">
            {item ? <p className="detail-time">{headerTime(item)}</p> : null}
            {controller.sessionItems.map((record) => (
              <Bubble key={record.recordKey} record={record} controller={controller} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
