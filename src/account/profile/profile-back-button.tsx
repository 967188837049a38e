import { BackArrowIcon } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { useBackHandler, useNavigator } from "#/platform/view/react";
import type { ProfileController } from "./profile-controller";

/**
 * The profile pages' back arrow, and their system back: unsaved edits are rolled back first, so
 * they never outlive the page.
 */
export function ProfileBackButton({ controller }: { readonly controller: ProfileController }) {
  const navigator = useNavigator();
  const { t } = useTexts();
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
        aria-label={t("back")}
        data-testid="profile-back"
        onClick={() => {
          controller.discardUnsavedEdits();
          navigator.pop();
        }}
      >
        <BackArrowIcon />
      </IonButton>
    </IonButtons>
  );
}
