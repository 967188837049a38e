/*
 * Shows the phone's Bluetooth radio as one switch: it reads `enabled` from the `phoneBluetooth`
 * slice and writes the toggled value back, so other readers of the slice see the change.
 */
import { IonItem, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";

/** The phone's Bluetooth radio switch. */
export const PhoneBluetoothDevSection = observer(function PhoneBluetoothDevSection({
  simulator,
}: DevPanelSectionProps) {
  return (
    <IonItem lines="none">
      <IonToggle
        checked={simulator.state.phoneBluetooth.enabled}
        onIonChange={(event) => simulator.update("phoneBluetooth", { enabled: event.detail.checked })}
      >
        Bluetooth
      </IonToggle>
    </IonItem>
  );
});
