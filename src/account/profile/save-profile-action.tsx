import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useNavigator, useRoute } from "#/platform/view/react";
import type { ProfileController } from "./profile-controller";

/** How long the page stays after a save before it closes. */
export const CLOSE_AFTER_SAVE_MS = 500;

export interface SaveProfileActionProps {
  readonly controller: ProfileController;
  /** The name field's current text. */
  readonly nameText: () => string;
}

/**
 * The app bar's save: nothing without unsaved changes, a spinner while saving, else "save". A
 * save that leaves nothing unsaved closes the page half a second later.
 */
export const SaveProfileAction = observer(function SaveProfileAction({
  controller,
  nameText,
}: SaveProfileActionProps) {
  const { t } = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  if (!controller.hasUnsavedChanges) return null;
  const save = () =>
    controller.saveThenClose(nameText(), CLOSE_AFTER_SAVE_MS, () => {
      if (navigator.top?.key === route.key) navigator.pop();
    });
  return (
    <IonButtons slot="end">
      {controller.isSaving ? (
        <IonSpinner className="profile-save-spinner" name="circular" data-testid="profile-saving" />
      ) : (
        <IonButton fill="clear" color="primary" data-testid="profile-save" onClick={() => void save()}>
          {t("save")}
        </IonButton>
      )}
    </IonButtons>
  );
});
