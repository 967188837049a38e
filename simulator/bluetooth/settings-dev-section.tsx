/*
 * Renders developer controls for one simulated headset: a checkbox for each capability bit and a
 * choice of how equaliser presets are acknowledged. Both write to the simulator's headset state,
 * and the observer renders again from it, so the component holds no state of its own.
 */
import { IonCheckbox, IonItem, IonLabel, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { SimulatorContext } from "../simulated-plugin";
import { HeadsetCapability } from "./headset-catalogue";
import { type HeadsetFaults, headsetControls, updateHeadsetUnit } from "./simulated-headset";

const SETTING_BITS: readonly [number, string][] = [
  [HeadsetCapability.equaliser, "Equaliser"],
  [HeadsetCapability.keyConfig, "Keys"],
  [HeadsetCapability.workMode, "Work mode"],
  [HeadsetCapability.noiseControl, "Noise control"],
  [HeadsetCapability.led, "LED"],
  [HeadsetCapability.findDevice, "Find device"],
  [HeadsetCapability.ldac, "LDAC"],
  [HeadsetCapability.autoShutdown, "Auto power-off"],
];

/**
 * "onTime" exists only in this control; in the faults it is stored as an undefined ack.
 */
type AckChoice = "onTime" | NonNullable<HeadsetFaults["ack"]>;

const ACKS: readonly [AckChoice, string][] = [
  ["onTime", "On time"],
  ["late", "Late"],
  ["failed", "Refused"],
  ["none", "None"],
];

/** The settings a headset offers (its capability bits) and how it confirms an equaliser preset. */
export const SettingsDevControls = observer(function SettingsDevControls({
  simulator,
}: {
  readonly simulator: SimulatorContext;
}) {
  const { units, link, faults } = simulator.state.headset;
  // The linked headset comes first, otherwise the first in the list; with no units nothing is
  // rendered.
  const unit = units.find((u) => u.pid === link?.pid) ?? units[0];
  if (unit === undefined) return null;
  const toggle = (bit: number, on: boolean) => {
    // Changes one bit and leaves the others: with mask 0b0101, switching 0b0100 off gives 0b0001,
    // and switching 0b0010 on gives 0b0111.
    const mask = on ? unit.capabilityMask | bit : unit.capabilityMask & ~bit;
    updateHeadsetUnit(simulator, unit.pid, { capabilityMask: mask });
    // A linked headset reports its new mask at once.
    headsetControls(simulator)?.sendRecord(unit.pid, "capabilities");
  };
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Settings of {unit.bluetoothName}</IonLabel>
      </IonItem>
      {SETTING_BITS.map(([bit, label]) => (
        <IonItem key={bit}>
          <IonCheckbox
            checked={(unit.capabilityMask & bit) !== 0}
            data-testid={`headset-capability-${bit}`}
            onIonChange={(event) => toggle(bit, event.detail.checked)}
          >
            {label}
          </IonCheckbox>
        </IonItem>
      ))}
      <IonItem>
        <IonSelect
          label="EQ ack"
          value={faults.ack ?? "onTime"}
          data-testid="headset-eq-ack"
          onIonChange={(event) => {
            const choice = event.detail.value as AckChoice;
            // The other faults are spread back in because the update supplies a whole new faults
            // object.
            simulator.update("headset", {
              faults: { ...faults, ack: choice === "onTime" ? undefined : choice },
            });
          }}
        >
          {ACKS.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </>
  );
});
