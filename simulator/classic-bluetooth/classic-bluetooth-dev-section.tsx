/*
 * Renders one read-only row naming the held links, with the active one marked. Links set while the
 * radio is off still show here, though the plugin then answers an empty list.
 */
import { IonItem, IonLabel, IonNote } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";

/** The classic links the phone holds. */
export const ClassicBluetoothDevSection = observer(function ClassicBluetoothDevSection({
  simulator,
}: DevPanelSectionProps) {
  const { connections } = simulator.state.classicBluetooth;
  return (
    <IonItem lines="none">
      <IonLabel>Held links</IonLabel>
      <IonNote slot="end">
        {connections.length === 0
          ? "none"
          : connections.map((c) => (c.isActive ? `${c.name} (active)` : c.name)).join(", ")}
      </IonNote>
    </IonItem>
  );
});
