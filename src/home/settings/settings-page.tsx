import { observer } from "mobx-react-lite";
import { PlaceholderPage } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonList } from "#/platform/view/ionic/ion-list";
import { IonListHeader } from "#/platform/view/ionic/ion-list-header";
import { useNavigator } from "#/platform/view/react";
import "./settings-page.css";

/** Stands in for the page until its feature lands; the recharge section's usage row is live. */
export const SettingsPage = observer(function SettingsPage() {
  const { t } = useTexts();
  const navigator = useNavigator();
  return (
    <PlaceholderPage
      title="Settings"
      titleKey="settings"
      summary="Language, theme, providers, updates and support."
    >
      <IonList inset className="settings-live-list">
        <IonListHeader>{t("recharge")}</IonListHeader>
        <IonItem
          button
          detail
          lines="none"
          data-testid="settings-usage-stats"
          onClick={() => void navigator.push("/usage/stats")}
        >
          <IonLabel>{t("usageStats")}</IonLabel>
        </IonItem>
      </IonList>
    </PlaceholderPage>
  );
});
