import { useState } from "react";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { AppThemeController } from "#/app/theme";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonList } from "#/platform/view/ionic/ion-list";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useContainer } from "#/platform/view/react/container-context";
import { hapticSuccessFeedback, LanguageManager, showLanguagePickerSheet } from "#/speech";

/**
 * The language picker by hand, until a translation screen opens it: a pair of the catalog's
 * languages, each side picked in the sheet with the other side's language disabled.
 */
export function LanguagePickerDevPage() {
  // Opened as the first route of a development session, it takes over from the start frame.
  useFirstPaintMark();
  const container = useContainer();
  const names = [...container.find(LanguageManager).entries.values()].map((entry) => entry.displayName);
  const [source, setSource] = useState(names[0] ?? "");
  const [target, setTarget] = useState(names[2] ?? names[1] ?? "");

  const pick = (isSource: boolean) => {
    const dark = container.isRegistered(AppThemeController) && container.find(AppThemeController).isDark;
    void showLanguagePickerSheet(
      container,
      isSource,
      dark,
      isSource ? source : target,
      names,
      (value) => {
        (isSource ? setSource : setTarget)(value);
        void hapticSuccessFeedback(container);
      },
      { disabledLanguage: isSource ? target : source },
    );
  };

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
}
