/*
 * Draws the simulated phone's settings screen from shared simulator state: `systemSettings.screen`
 * selects the rows, and each tap is written back through `simulator.update` or a
 * `SimulatedSystemSettings` helper. The component holds no React state of its own, so what it
 * shows follows the simulator, whoever changed it. With "none" the app is in front, and the only
 * way in from here is the "App permissions" button. From any other screen, "Back to app" is
 * enabled and leads out through `backToApp`.
 */
import { IonButton, IonItem, IonLabel, IonList, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SimulatedSystemSettings } from "./simulated-system-settings";

/** The phone's settings screen over the app: the Bluetooth screen or the app's permissions, and the way back. */
export const SystemSettingsDevSection = observer(function SystemSettingsDevSection({
  simulator,
}: DevPanelSectionProps) {
  // Both values are read during render, inside `observer`, which is what makes a change to them
  // redraw the section.
  const { screen, bluetoothOpened } = simulator.state.systemSettings;
  // The radio state lives in the `phoneBluetooth` slice, not with the screen. Turning it off
  // leaves the headset rows in place but disables their buttons, so a headset can be neither
  // connected nor disconnected from here until it is on again.
  const radioOn = simulator.state.phoneBluetooth.enabled;
  // The title's last branch is a fallback: a screen kind without its own case would read "App
  // permissions". That screen adds no rows of its own here. The `location` and `floatingWindow`
  // slices may be absent, and then read as services off and "Not allowed".
  return (
    <IonList lines="none" data-testid="system-settings-section">
      <IonItem>
        <IonLabel data-testid="system-settings-screen">
          {screen === "none"
            ? "The app is in front"
            : screen === "bluetooth"
              ? "Bluetooth settings"
              : screen === "overlayPermission"
                ? "Display over other apps"
                : screen === "location"
                  ? "Location"
                  : "App permissions"}
          {` · Bluetooth screen opened ${bluetoothOpened}×`}
        </IonLabel>
      </IonItem>
      {screen === "bluetooth" && (
        <>
          <IonItem>
            <IonToggle
              checked={radioOn}
              onIonChange={(event) => simulator.update("phoneBluetooth", { enabled: event.detail.checked })}
            >
              Bluetooth
            </IonToggle>
          </IonItem>
          {SimulatedSystemSettings.headsetsInRange(simulator).map(({ device, linked }) => (
            <IonItem key={device.address}>
              <IonLabel>
                {device.name}
                <p>{linked ? "Connected" : device.address}</p>
              </IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                disabled={!radioOn}
                onClick={() =>
                  linked
                    ? SimulatedSystemSettings.disconnect(simulator, device.address)
                    : SimulatedSystemSettings.connect(simulator, device)
                }
              >
                {linked ? "Disconnect" : "Connect"}
              </IonButton>
            </IonItem>
          ))}
        </>
      )}
      {screen === "location" && (
        <IonItem>
          <IonToggle
            data-testid="system-settings-location-services"
            checked={simulator.state.location?.serviceEnabled === true}
            onIonChange={(event) =>
              SimulatedSystemSettings.setLocationServices(simulator, event.detail.checked)
            }
          >
            Location services
          </IonToggle>
        </IonItem>
      )}
      {screen === "overlayPermission" && (
        <IonItem>
          <IonLabel data-testid="system-settings-overlay">
            {simulator.state.floatingWindow?.overlayPermission ? "Allowed" : "Not allowed"}
          </IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            onClick={() => SimulatedSystemSettings.setOverlayPermission(simulator, true)}
          >
            Grant
          </IonButton>
          <IonButton
            slot="end"
            fill="clear"
            onClick={() => SimulatedSystemSettings.setOverlayPermission(simulator, false)}
          >
            Deny
          </IonButton>
        </IonItem>
      )}
      <IonItem>
        {screen === "none" && (
          <IonButton fill="clear" onClick={() => SimulatedSystemSettings.show(simulator, "appPermissions")}>
            App permissions
          </IonButton>
        )}
        <IonButton
          slot="end"
          fill="clear"
          disabled={screen === "none"}
          onClick={() => void SimulatedSystemSettings.backToApp(simulator)}
        >
          Back to app
        </IonButton>
      </IonItem>
    </IonList>
  );
});
