import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import type { OverlayContent } from "#/platform/view/overlays";
import { UsbDialogStatus, usbStatusText } from "./usb-dialog-status";
import "./usb-status-dialog.css";

/** Where the dialog reads what to say; it redraws when the status changes. */
export interface UsbStatusSource {
  readonly dialogStatus: UsbDialogStatus;
}

export interface UsbStatusDialogProps {
  readonly source: UsbStatusSource;
  /** Closes the dialog and nothing else: the plugin goes on mounting. */
  readonly close: () => void;
}

/** The status dialog as a dialog's content. */
export function usbStatusDialogContent(source: UsbStatusSource): OverlayContent<void> {
  return (close) => <UsbStatusDialog source={source} close={() => close()} />;
}

/** A USB disk being mounted, timed out or removed: one text, a spinner while waiting, one button. */
export const UsbStatusDialog = observer(function UsbStatusDialog({ source, close }: UsbStatusDialogProps) {
  const texts = useTexts();
  const status = source.dialogStatus;
  const waiting = status === UsbDialogStatus.waiting;
  return (
    <div className="usb-status-dialog" data-testid="usb-status-dialog" data-status={status}>
      <div className="usb-status-dialog__icon" aria-hidden="true">
        <UsbDriveIcon />
      </div>
      <h2 className="usb-status-dialog__title">{texts.t("usbDetectedTitle")}</h2>
      <p className="usb-status-dialog__text" role="status">
        {texts.t(usbStatusText(status))}
      </p>
      {waiting ? <IonSpinner className="usb-status-dialog__spinner" name="crescent" /> : null}
      <IonButton
        className="usb-status-dialog__button"
        data-testid="usb-status-dialog-button"
        expand="block"
        fill={waiting ? "outline" : "solid"}
        onClick={close}
      >
        {texts.t(waiting ? "cancel" : "confirm")}
      </IonButton>
    </div>
  );
});

function UsbDriveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <rect x="7" y="9" width="10" height="12.5" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M9 9V3.5h6V9" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M10.8 5.6h.01M13.2 5.6h.01" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <path d="M10 17.5h4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
