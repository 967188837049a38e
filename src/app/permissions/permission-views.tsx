/*
 * Draws the two dialogs of a permission request: a card that explains the purpose, and a dialog
 * that offers the system settings. The two content functions wrap the components in the form the
 * overlay host takes, so the calling code passes only texts. Data flows one way for the card,
 * which has no controls. The settings dialog also sends a boolean back through its close callback.
 */
import { IonButton } from "#/platform/view/ionic/ion-button";
import type { OverlayContent } from "#/platform/view/overlays";
import "./permission-views.css";

/** The purpose card as a dialog's content. */
export function rationaleCardContent(title: string, explanation: string): OverlayContent<never> {
  // A plain element rather than a function of close: the card cannot end itself, so whoever showed
  // it has to dismiss it.
  return <PermissionRationaleCard title={title} explanation={explanation} />;
}

/** The settings dialog as a dialog's content; closes with true for the settings button. */
export function settingsDialogContent(
  texts: Omit<PermissionSettingsDialogProps, "onClose">,
): OverlayContent<boolean> {
  // The host's close function becomes the button callback, so a click both closes the dialog and
  // supplies its result.
  return (close) => <PermissionSettingsDialog {...texts} onClose={close} />;
}

/** The purpose of a permission, on screen while the system prompt is up. */
export function PermissionRationaleCard({ title, explanation }: { title: string; explanation: string }) {
  // The status role lets a screen reader announce the text without moving focus, and the icon is
  // hidden from it as decoration.
  return (
    <div className="permission-rationale-card" data-testid="permission-rationale-card" role="status">
      <div className="permission-rationale-card__icon" aria-hidden="true">
        <ShieldIcon />
      </div>
      <div>
        <h2 className="permission-rationale-card__title">{title}</h2>
        <p className="permission-rationale-card__text">{explanation}</p>
      </div>
    </div>
  );
}

/**
 * The texts arrive already translated and are shown as they are.
 */
export interface PermissionSettingsDialogProps {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly settingsText: string;
  /**
   * True asks for the settings page, false cancels; opening the page is left to the receiver.
   */
  readonly onClose: (openSettings: boolean) => void;
}

/** Sends the user to the app's page in the system settings after a refusal for good. */
export function PermissionSettingsDialog({
  title,
  message,
  cancelText,
  settingsText,
  onClose,
}: PermissionSettingsDialogProps) {
  return (
    <div className="permission-settings-dialog" data-testid="permission-settings-dialog">
      <div className="permission-settings-dialog__icon" aria-hidden="true">
        <LockIcon />
      </div>
      <h2 className="permission-settings-dialog__title">{title}</h2>
      <p className="permission-settings-dialog__text">{message}</p>
      <div className="permission-settings-dialog__actions">
        <IonButton fill="outline" expand="block" onClick={() => onClose(false)}>
          {cancelText}
        </IonButton>
        <IonButton expand="block" onClick={() => onClose(true)}>
          {settingsText}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Drawn in currentColor, so the icon takes the text color of the element around it.
 */
function ShieldIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M12 3 5 6v5c0 4.4 3 8.3 7 10 4-1.7 7-5.6 7-10V6l-7-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M12 8v4.5M12 15.5h.01" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true" focusable="false">
      <rect
        x="5"
        y="10.5"
        width="14"
        height="10"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="12" cy="15.5" r="1.4" fill="currentColor" />
    </svg>
  );
}
