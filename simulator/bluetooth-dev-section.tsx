/*
 * Switches the simulated radio on or off and lists the classic connections as read-only text. The
 * toggle writes through the simulator, and the new state comes back as its checked value.
 */
import { IonItem, IonLabel, IonNote, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { Simulator } from "./simulator";

/** The phone's Bluetooth radio and the classic links it holds. */
export const BluetoothDevSection = observer(function BluetoothDevSection({
  simulator,
}: {
  simulator: Simulator;
}) {
  // Read during the observer's render, so a change made elsewhere redraws the row; an active link
  // reads "Name (active)", and an empty list "none".
  const { bluetoothEnabled, classicConnections } = simulator.state;
  return (
    <>
      <IonItem>
        <IonToggle
          checked={bluetoothEnabled}
          onIonChange={(event) => simulator.setState({ bluetoothEnabled: event.detail.checked })}
        >
          Bluetooth
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Classic links</IonLabel>
        <IonNote slot="end">
          {classicConnections.length === 0
            ? "none"
            : classicConnections.map((c) => (c.isActive ? `${c.name} (active)` : c.name)).join(", ")}
        </IonNote>
      </IonItem>
    </>
  );
});
