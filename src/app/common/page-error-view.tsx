/*
 * Shows a failed page's title, a fixed line of text and the error's details, with a button that
 * copies those details. The details are built once per draw, and the same string goes to the
 * screen and to the clipboard, so a pasted report matches what the user saw.
 */
import { useTexts } from "#/app/texts";
import { Clipboard } from "#/platform/device/clipboard";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { useFind } from "#/platform/view/react";
import { CopyIcon } from "./copy-icon";
import "./page-error-view.css";

const STACK_LINES = 18;

/** The error's text, then (when there is a trace) a blank line and the trace's first 18 lines. */
export function pageErrorDetailsText(error: unknown, stackTrace?: unknown): string {
  // Both undefined and null mean no trace; without this test String() would print them as the
  // words "undefined" or "null".
  const trace = stackTrace === undefined || stackTrace === null ? "" : String(stackTrace);
  const message = String(error);
  if (trace === "") return message;
  // A 40-line trace gives 20 lines in all: a one-line message, a blank line and the first 18 lines
  // of the trace. A shorter trace is kept whole.
  return `${message}\n\n${trace.split("\n").slice(0, STACK_LINES).join("\n")}`;
}

export interface PageErrorViewProps {
  readonly title: string;
  readonly error: unknown;
  readonly stackTrace?: unknown;
  readonly isDark: boolean;
}

/** What a page shows instead of its content when building it failed. */
export function PageErrorView({ title, error, stackTrace, isDark }: PageErrorViewProps) {
  const { t } = useTexts();
  const clipboard = useFind(Clipboard);
  const details = pageErrorDetailsText(error, stackTrace);
  return (
    <div className={`page-error-view${isDark ? " page-error-view--dark" : ""}`} data-testid="page-error-view">
      <svg className="page-error-view__icon" width="42" height="42" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 7v6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        <circle cx="12" cy="16.6" r="1.3" fill="currentColor" />
      </svg>
      <h2 className="page-error-view__title">{title}</h2>
      <p className="page-error-view__line">{t("pageErrorLine")}</p>
      <pre className="page-error-view__details" data-testid="page-error-details">
        {details}
      </pre>
      <IonButton
        fill="clear"
        className="page-error-view__copy"
        data-testid="page-error-copy"
        onClick={() => {
          // A refused write is swallowed: the details stay on screen, and the failure does not
          // surface as an unhandled rejection.
          void clipboard.writeText(details).catch(() => {});
        }}
      >
        <CopyIcon slot="start" />
        {t("copy")}
      </IonButton>
    </div>
  );
}
