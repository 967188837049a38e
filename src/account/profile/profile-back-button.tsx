import { IonButton, IonButtons } from "@ionic/react";
import { useBackHandler, useNavigator } from "#/platform/view/react";
import type { ProfileController } from "./profile-controller";

/**
 * The profile pages' back arrow, and their system back: unsaved edits are rolled back first, so
 * they never outlive the page.
 */
export function ProfileBackButton({ controller }: { readonly controller: ProfileController }) {
  const navigator = useNavigator();
  useBackHandler(() => {
    controller.discardUnsavedEdits();
    // Not taken: the page closes as usual.
    return false;
  });
  return (
    <IonButtons slot="start">
      <IonButton
        fill="clear"
        className="profile-back"
        aria-label="Back"
        data-testid="profile-back"
        onClick={() => {
          controller.discardUnsavedEdits();
          navigator.pop();
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            d="M15.5 4.5 8 12l7.5 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </IonButton>
    </IonButtons>
  );
}
