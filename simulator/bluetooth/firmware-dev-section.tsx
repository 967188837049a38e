/*
 * Lets the panel set each headset's installed version and choose how simulated upgrades end and
 * how fast they run. Typed text stays in a local draft until the field commits it; a valid version
 * is then written to the unit, and the stored value flows back into the draft. Outcome and speed
 * are shared by all headsets and stored together in the slice's faults.
 */
import { IonInput, IonItem, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { SimulatorContext } from "../simulated-plugin";
import { headsetCatalogue } from "./headset-catalogue";
import { OTA_OUTCOMES, type OtaOutcome, STEP_MS, updateHeadsetUnit } from "./simulated-headset";

/**
 * Keyed by the full outcome type, so a new outcome without a label fails type checking.
 */
const OUTCOME_LABELS: Record<OtaOutcome, string> = {
  success: "Success",
  crcRetry: "CRC error, retried (0x0B)",
  keyMismatch: "Key mismatch (0x02)",
  retriesExhausted: "Retries exhausted (0xFA)",
};

/**
 * Milliseconds per step, so a larger number is slower. STEP_MS has to stay among them, as it is
 * the value selected while no speed has been set.
 */
const SPEEDS: readonly [number, string][] = [
  [STEP_MS, "Normal"],
  [20, "Fast"],
  [600, "Slow"],
];

/**
 * One headset's installed version, committed on Enter or blur when it reads as a version. What is
 * typed is kept as the field's own draft: the panel redraws on every change of the headsets, and
 * each redraw hands the field its value again.
 */
function VersionField({
  label,
  testId,
  version,
  onCommit,
}: {
  label: string;
  testId: string;
  version: string;
  /**
   * Receives only trimmed text that passed the version pattern.
   */
  onCommit: (version: string) => void;
}) {
  const [draft, setDraft] = useState(version);
  // Runs when the stored version changes, not on every redraw, so half-typed text survives
  // unrelated updates. A rejected "1.2.x" leaves the version alone and therefore stays in the
  // field.
  useEffect(() => setDraft(version), [version]);
  return (
    <IonInput
      label={label}
      data-testid={testId}
      value={draft}
      onIonInput={(event) => setDraft(String(event.detail.value ?? ""))}
      onIonChange={(event) => {
        // A missing value becomes empty text, which fails the pattern, so clearing the field
        // commits nothing.
        const typed = String(event.detail.value ?? "").trim();
        if (/^[0-9]+(\.[0-9]+){1,3}$/.test(typed)) onCommit(typed);
      }}
    />
  );
}

/** The headsets' firmware: each one's installed version, how the next upgrade ends, its pace. */
export const FirmwareDevControls = observer(function FirmwareDevControls({
  simulator,
}: {
  simulator: SimulatorContext;
}) {
  const { units, faults } = simulator.state.headset;
  // The update replaces the whole faults object, so the current faults are spread in first;
  // without that, picking a speed would discard the chosen outcome.
  const setFaults = (patch: Partial<typeof faults>) =>
    simulator.update("headset", { faults: { ...faults, ...patch } });
  return (
    <div data-testid="headset-firmware">
      {units.map((unit) => (
        <IonItem key={unit.pid} lines="none">
          <VersionField
            label={`${headsetCatalogue.find((entry) => entry.pid === unit.pid)?.name ?? unit.pid} firmware`}
            testId={`headset-firmware-${unit.pid}`}
            version={unit.version}
            onCommit={(version) => updateHeadsetUnit(simulator, unit.pid, { version })}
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
