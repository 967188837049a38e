import { observer } from "mobx-react-lite";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonList } from "#/platform/view/ionic/ion-list";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { LanguagePickerDevController } from "./language-picker-dev-controller";

/** The language picker by hand, until a translation screen opens it. */
export const LanguagePickerDevPage = observer(function LanguagePickerDevPage() {
  // Opened as the first route of a development session, it takes over from the start frame.
  useFirstPaintMark();
  const controller = useFind(LanguagePickerDevController);
  const { source, target } = controller;
  const pick = (isSource: boolean) => void controller.pick(isSource);

  return (
    <IonPage data-testid="language-picker-dev-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Language picker</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem>
            <IonLabel>
              <p>Source</p>
              <h2 data-testid="language-picker-dev-source">{source}</h2>
            </IonLabel>
            <IonButton slot="end" data-testid="language-picker-dev-pick-source" onClick={() => pick(true)}>
              Change
            </IonButton>
          </IonItem>
          <IonItem>
            <IonLabel>
              <p>Target</p>
              <h2 data-testid="language-picker-dev-target">{target}</h2>
            </IonLabel>
            <IonButton slot="end" data-testid="language-picker-dev-pick-target" onClick={() => pick(false)}>
              Change
            </IonButton>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
});
