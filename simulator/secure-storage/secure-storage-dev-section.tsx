/*
 * Shows what the simulated credential store holds and lets a person disturb it. It reads the same
 * slice the plugin's handlers change, so writes made by the app appear here, and the failure
 * toggle turns itself off once a call has used it up. Wiping goes through the plugin class rather
 * than `update`, because that also clears the copy kept across reloads.
 */
import { IonButton, IonItem, IonLabel, IonList, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { maskedSecret, SimulatedSecureStorage } from "./simulated-secure-storage";

/** The stored keys with their values masked, the failing next call, and a wipe. */
export const SecureStorageDevSection = observer(function SecureStorageDevSection({
  simulator,
}: DevPanelSectionProps) {
  const { entries, failNext } = simulator.state.secureStorage;
  // `Object.keys` returns a new array, so sorting in place leaves the stored entries alone.
  const keys = Object.keys(entries).sort();
  return (
    <IonList lines="none" data-testid="secure-storage-section">
      {keys.length === 0 && (
        <IonItem>
          <IonLabel>Nothing stored</IonLabel>
        </IonItem>
      )}
      {keys.map((key) => (
        <IonItem key={key}>
          <IonLabel>
            {key}
            <p>{maskedSecret(entries[key] ?? "")}</p>
          </IonLabel>
        </IonItem>
      ))}
      <IonItem>
        <IonToggle
          checked={failNext}
          onIonChange={(event) => simulator.update("secureStorage", { failNext: event.detail.checked })}
        >
          Fail the next call
        </IonToggle>
      </IonItem>
      <IonItem>
        <IonButton fill="clear" onClick={() => SimulatedSecureStorage.clear(simulator)}>
          Forget everything
        </IonButton>
      </IonItem>
    </IonList>
  );
});
