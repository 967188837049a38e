import { observer } from "mobx-react-lite";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { useNavigator, useRoute } from "#/platform/view/react";
import { BackArrowIcon } from "./back-arrow-icon";

export interface AppBackButtonProps {
  /** Read by screen readers; "Back" when absent. */
  readonly label?: string;
}

/**
 * The app bar's back arrow: pops the page it sits on. It is not drawn on the first page of the
 * stack, where there is nothing to go back to.
 */
export const AppBackButton = observer(function AppBackButton({ label = "Back" }: AppBackButtonProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const first = navigator.stack[0]?.key === route.key;
  if (first || !navigator.canPop) return null;
  return (
    <IonButtons slot="start">
      <IonButton
        fill="clear"
        aria-label={label}
        data-testid="app-back-button"
        onClick={() => navigator.pop()}
      >
        <BackArrowIcon />
      </IonButton>
    </IonButtons>
  );
});
