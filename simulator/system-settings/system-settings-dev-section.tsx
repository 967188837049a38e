import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SimulatedSystemSettings } from "./index";

const SCREEN_TITLES = {
  none: "The app is in front",
  bluetooth: "Bluetooth settings",
  appPermissions: "App permissions",
};

/** The phone's settings screen over the app and the way back to it. */
export const SystemSettingsDevSection = observer(function SystemSettingsDevSection({
  simulator,
}: DevPanelSectionProps) {
  const { screen, bluetoothOpened } = simulator.state.systemSettings;
  return (
    <IonItem lines="none">
      <IonLabel data-testid="system-settings-screen">
        {SCREEN_TITLES[screen]} · Bluetooth screen opened {bluetoothOpened}×
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        disabled={screen === "none"}
        onClick={() => void SimulatedSystemSettings.backToApp(simulator)}
      >
        Back to app
      </IonButton>
    </IonItem>
  );
});
