/*
 * Shows a text to share in a bottom sheet with a copy button, and wraps that sheet as the callback
 * of a WebShareSheet. A share request goes into the callback, which opens the sheet and waits for
 * it to close. The outcome comes back either as the value the sheet closed with or, when there is
 * none, from a flag the callback keeps itself.
 */
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { Clipboard } from "#/platform/device/clipboard";
import {
  type ShareRequest,
  type ShareResult,
  type ShareSheet,
  WebShareSheet,
} from "#/platform/device/share-sheet";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { Overlays } from "#/platform/view/overlays";
import "./share-text-sheet.css";

interface ShareTextSheetProps {
  readonly request: ShareRequest;
  readonly onCopy: (text: string) => Promise<void>;
  readonly close: (result: ShareResult) => void;
}

/** The app's own share sheet where the WebView has none: the text, and a button that copies it. */
export function ShareTextSheet({ request, onCopy, close }: ShareTextSheetProps) {
  const { t } = useTexts();
  const [copied, setCopied] = useState(false);
  // The subject stands in only when the title is null or undefined. An empty title is kept, and
  // then no heading is drawn even if there is a subject.
  const title = request.title ?? request.subject;
  return (
    <div className="share-text-sheet" data-testid="share-text-sheet">
      {title ? <h2 className="share-text-sheet__title">{title}</h2> : null}
      <pre className="share-text-sheet__text" data-testid="share-text">
        {request.text}
      </pre>
      <div className="share-text-sheet__actions">
        <IonButton fill="clear" onClick={() => close(copied ? "shared" : "dismissed")}>
          {t("cancel")}
        </IonButton>
        <IonButton
          data-testid="share-copy"
          onClick={() => {
            void onCopy(request.text).then(() => setCopied(true));
          }}
        >
          {copied ? t("copied") : t("copy")}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The share sheet of the app: the system's where present, else the app's own, which counts as
 * shared once its text was copied.
 */
export function createAppShareSheet(container: ServiceContainer): ShareSheet {
  // The overlays and the clipboard are looked up when they are used, but the file system only
  // once, here: one registered later does not reach this share sheet.
  return new WebShareSheet(
    async (request) => {
      // Kept outside the component, so it can still be read after the sheet is gone.
      let copied = false;
      const result = await container.find(Overlays).showBottomSheet<ShareResult>((close) => (
        <ShareTextSheet
          request={request}
          close={close}
          onCopy={(text) =>
            container
              .find(Clipboard)
              .writeText(text)
              .then(() => {
                copied = true;
              })
              .catch(() => {})
          }
        />
      ));
      // A sheet closed without calling `close` gives undefined; a text copied before that still
      // counts as shared.
      return result ?? (copied ? "shared" : "dismissed");
    },
    container.isRegistered(FileSystem) ? container.find(FileSystem) : undefined,
  );
}
