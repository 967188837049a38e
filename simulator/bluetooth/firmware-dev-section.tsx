import { IonInput, IonItem, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { SimulatorContext } from "../simulated-plugin";
import { headsetCatalogue } from "./headset-catalogue";
import { OTA_OUTCOMES, type OtaOutcome, STEP_MS, updateHeadsetUnit } from "./simulated-headset";

const OUTCOME_LABELS: Record<OtaOutcome, string> = {
  success: "Success",
  crcRetry: "CRC error, retried (0x0B)",
  keyMismatch: "Key mismatch (0x02)",
  retriesExhausted: "Retries exhausted (0xFA)",
};

const SPEEDS: readonly [number, string][] = [
  [STEP_MS, "Normal"],
  [20, "Fast"],
  [600, "Slow"],
];

/** The headsets' firmware: each one's installed version, how the next upgrade ends, its pace. */
export const FirmwareDevControls = observer(function FirmwareDevControls({
  simulator,
}: {
  simulator: SimulatorContext;
}) {
  const { units, faults } = simulator.state.headset;
  const setFaults = (patch: Partial<typeof faults>) =>
    simulator.update("headset", { faults: { ...faults, ...patch } });
  return (
    <div data-testid="headset-firmware">
      {units.map((unit) => (
        <IonItem key={unit.pid} lines="none">
          <IonInput
            label={`${headsetCatalogue.find((entry) => entry.pid === unit.pid)?.name ?? unit.pid} firmware`}
            data-testid={`headset-firmware-${unit.pid}`}
            value={unit.version}
            onIonChange={(event) => {
              const version = String(event.detail.value ?? "").trim();
              if (/^[0-9]+(\.[0-9]+){1,3}$/.test(version))
                updateHeadsetUnit(simulator, unit.pid, { version });
            }}
          />
        </IonItem>
      ))}
      <IonItem lines="none">
        <IonSelect
          label="Upgrade outcome"
          interface="popover"
          value={faults.otaOutcome ?? "success"}
          onIonChange={(event) => setFaults({ otaOutcome: event.detail.value as OtaOutcome })}
        >
          {OTA_OUTCOMES.map((outcome) => (
            <IonSelectOption key={outcome} value={outcome}>
              {OUTCOME_LABELS[outcome]}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem>
        <IonSelect
          label="Upgrade speed"
          interface="popover"
          value={faults.otaStepMs ?? STEP_MS}
          onIonChange={(event) => setFaults({ otaStepMs: Number(event.detail.value) })}
        >
          {SPEEDS.map(([ms, label]) => (
            <IonSelectOption key={ms} value={ms}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </div>
  );
});
