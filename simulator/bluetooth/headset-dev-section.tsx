/*
 * Renders the developer panel of the simulated headsets: a block for each unit, followed by
 * controls the headsets share. The components read `simulator.state.headset` inside `observer`, so
 * a change made by the app or a script shows here too. Edits leave by two ways: plain state goes
 * through `simulator.update` or `updateHeadsetUnit`, while actions such as dropping a link go
 * through `headsetControls`. Those controls are undefined until the headset plugin is attached, so
 * the buttons call them with `?.` and do nothing before then. Only the choices in the select boxes
 * are local React state.
 */
import {
  IonButton,
  IonCheckbox,
  IonItem,
  IonLabel,
  IonNote,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { bleServiceMethods } from "#/device/link/core/ble-service.channel";
import type { SimulatorContext } from "../simulated-plugin";
import type { DevPanelSectionProps } from "../simulator-capability";
import { HeadsetCallDevControls } from "./call-dev-section";
import { FirmwareDevControls } from "./firmware-dev-section";
import { classicAddress, type HeadsetBatteries, headsetCatalogue } from "./headset-catalogue";
import { sameMac } from "./headset-records";
import { SettingsDevControls } from "./settings-dev-section";
import {
  type FailMode,
  HEADSET_RECORD_KINDS,
  type HeadsetRecordKind,
  type HeadsetUnit,
  type HeadsetWake,
  headsetControls,
  updateHeadsetUnit,
} from "./simulated-headset";

/** The call mode code as the headset stores it: mode in the low four bits, overlay in the high. */
export function callModeText(code: number): string {
  // 0x12 gives "0x12 (mode 2, overlay 1)", and 5 is padded to "0x05 (mode 5, overlay 0)". The
  // overlay is masked after the shift, so bits above the low byte show in the hex text but not in
  // either number.
  return `0x${code.toString(16).padStart(2, "0")} (mode ${code & 0x0f}, overlay ${(code >> 4) & 0x0f})`;
}

/**
 * The names of the link's state codes. The table has gaps: a code without an entry, such as 3, is
 * shown by number in the state line.
 */
const STATE_NAMES: Record<number, string> = {
  0: "data idle",
  1: "connecting",
  2: "connected",
  4: "error",
  5: "ready",
};

/**
 * Each wake with its button label, in display order. The wake is also the React key, so it may
 * appear only once here. The message for each is in `WAKE_EVENTS`; the variants with a remark in
 * brackets carry the same command in another form, such as the status " 2 " as text for a pause.
 */
const WAKE_BUTTONS: readonly [HeadsetWake, string][] = [
  ["start", "Wake start"],
  ["pause", "Wake pause"],
  ["resume", "Wake resume"],
  ["stop", "Wake stop"],
  ["ai", "AI wake"],
  ["callTranslation", "Call translation wake"],
  ["pauseAsText", "Wake pause (status as text)"],
  ["startedOnly", "Wake start (no status)"],
  ["stopAsStarted", "Wake stop (started false)"],
  ["forceMeetingStart", "Wake start (forceMeeting)"],
];

/**
 * `as const` keeps the side names as literals; widened to `string` they could not index
 * `unit.batteries` or be passed to `setBattery`.
 */
const SIDES = [
  ["left", "Left"],
  ["right", "Right"],
  ["case", "Case"],
] as const;

/** The simulated headsets: range, links, batteries, records, wakes and failures. */
export const HeadsetDevSection = observer(function HeadsetDevSection({ simulator }: DevPanelSectionProps) {
  // Read during render, so that `observer` tracks these fields and draws the section again when
  // one changes.
  const { units, slowAnswers, recentCommands } = simulator.state.headset;
  return (
    <>
      {units.map((unit) => (
        <HeadsetControlsView key={unit.pid} simulator={simulator} unit={unit} />
      ))}
      <FailNextCommand simulator={simulator} />
      <FirmwareDevControls simulator={simulator} />
      <SettingsDevControls simulator={simulator} />
      <IonItem>
        <IonToggle
          checked={slowAnswers}
          onIonChange={(event) => simulator.update("headset", { slowAnswers: event.detail.checked })}
        >
          Slow answers
        </IonToggle>
      </IonItem>
      <IonItem>
        <IonLabel>
          <p>The headsets keep their firmware, name, keys and equaliser across reloads.</p>
        </IonLabel>
        <IonButton
          slot="end"
          size="small"
          fill="outline"
          data-testid="reset-headsets"
          onClick={() => headsetControls(simulator)?.resetAll()}
        >
          Reset headsets
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Commands</IonLabel>
        <IonNote slot="end" data-testid="headset-commands">
          {recentCommands.length === 0 ? "none" : recentCommands.join(", ")}
        </IonNote>
      </IonItem>
    </>
  );
});

/**
 * One headset's block, joining three sources: the catalogue for fixed data, the unit for live
 * state, and the simulator for the data and classic links.
 */
const HeadsetControlsView = observer(function HeadsetControlsView({
  simulator,
  unit,
}: {
  simulator: SimulatorContext;
  unit: HeadsetUnit;
}) {
  const entry = headsetCatalogue.find((e) => e.pid === unit.pid);
  // Without a catalogue entry there is no name to show and no classic address to compare, so the
  // block stays out.
  if (entry === undefined) return null;
  const controls = headsetControls(simulator);
  const { link } = simulator.state.headset;
  // The simulator holds one data link for all headsets. It counts here only when its pid is this
  // unit's; otherwise this block shows as unlinked, even while another headset is connected.
  const ours = link !== null && link.pid === unit.pid ? link : null;
  // The classic link is separate from the data link, so either can be up alone. `sameMac` ignores
  // case and separators, and an empty address matches nothing.
  const classic = simulator.state.classicBluetooth.connections.some((c) =>
    sameMac(c.address, classicAddress(entry)),
  );
  // Without a link the state falls back to 0 and the transport is left out: "data idle · no
  // classic link". A ready BLE link with classic audio reads "ready · ble · classic linked", and a
  // state of 3 would read "state 3".
  const stateLine = [
    STATE_NAMES[ours?.state ?? 0] ?? `state ${ours?.state}`,
    ...(ours === null ? [] : [ours.transport]),
    classic ? "classic linked" : "no classic link",
  ].join(" · ");
  // Wakes are offered from "connected" (2) on, a step earlier than records, which need "ready"
  // (5). A link still connecting (1) enables neither.
  const linkedUp = ours !== null && (ours.state === 2 || ours.state === 5);
  return (
    <div data-testid={`headset-${unit.pid}`}>
      <IonItem>
        <IonToggle
          checked={unit.inRange}
          onIonChange={(event) => updateHeadsetUnit(simulator, unit.pid, { inRange: event.detail.checked })}
        >
          <IonLabel>
            <h2>{entry.name}</h2>
            <p>In range</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel data-testid={`headset-state-${unit.pid}`}>{stateLine}</IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonLabel data-testid={`headset-chips-${unit.pid}`}>
          {`chip links ${ours === null ? 0 : simulator.state.headset.chipLinks} · call mode ${callModeText(unit.modes.translationMode)}`}
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" fill="outline" onClick={() => controls?.connectClassic(unit.pid)}>
          Connect
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => controls?.drop(unit.pid)}>
          Drop
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => controls?.nativeReconnect(unit.pid)}>
          Native reconnect
        </IonButton>
      </IonItem>
      <HeadsetBatteryRows simulator={simulator} unit={unit} />
      <HeadsetRecordRow simulator={simulator} unit={unit} linked={ours?.state === 5} />
      <IonItem>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 4, padding: "4px 0" }}>
          {WAKE_BUTTONS.map(([wake, label]) => (
            <IonButton
              key={wake}
              size="small"
              fill="outline"
              disabled={!linkedUp}
              onClick={() => controls?.wake(unit.pid, wake)}
            >
              {label}
            </IonButton>
          ))}
        </div>
      </IonItem>
      <HeadsetCallDevControls simulator={simulator} unit={unit} />
    </div>
  );
});

/** Each side's battery level and whether it charges. */
const HeadsetBatteryRows = observer(function HeadsetBatteryRows({
  simulator,
  unit,
}: {
  simulator: SimulatorContext;
  unit: HeadsetUnit;
}) {
  // `updateHeadsetUnit` replaces whole top-level fields, so the patch is merged at both levels
  // here. With left at 80% and charging, `{ percent: 55 }` gives 55% still charging, and the right
  // side and case keep their values. Without the inner spread, moving the slider would lose the
  // charging flag.
  const setBattery = (side: keyof HeadsetBatteries, patch: Partial<HeadsetBatteries["left"]>) =>
    updateHeadsetUnit(simulator, unit.pid, {
      batteries: { ...unit.batteries, [side]: { ...unit.batteries[side], ...patch } },
    });
  return (
    <>
      {SIDES.map(([side, label]) => (
        <IonItem key={side} lines="none">
          <IonRange
            min={0}
            max={100}
            step={1}
            pin
            value={unit.batteries[side].percent}
            onIonChange={(event) => setBattery(side, { percent: Number(event.detail.value) })}
          >
            <div slot="label">
              {label} {unit.batteries[side].percent}%
            </div>
          </IonRange>
          <IonCheckbox
            slot="end"
            checked={unit.batteries[side].charging}
            onIonChange={(event) => setBattery(side, { charging: event.detail.checked })}
          >
            Charging
          </IonCheckbox>
        </IonItem>
      ))}
    </>
  );
});

/** A record of the chosen kind, sent while the headset is linked. */
const HeadsetRecordRow = observer(function HeadsetRecordRow({
  simulator,
  unit,
  linked,
}: {
  simulator: SimulatorContext;
  unit: HeadsetUnit;
  /**
   * True only in state 5, because `sendRecord` returns false while the link is not ready.
   */
  linked: boolean;
}) {
  // Kept per row, so each headset has its own chosen kind, and choosing one sends nothing until
  // the button is pressed.
  const [record, setRecord] = useState<HeadsetRecordKind>("battery");
  const controls = headsetControls(simulator);
  return (
    <IonItem lines="none">
      <IonSelect
        label="Record"
        interface="popover"
        value={record}
        onIonChange={(event) => setRecord(event.detail.value as HeadsetRecordKind)}
      >
        {HEADSET_RECORD_KINDS.map((kind) => (
          <IonSelectOption key={kind} value={kind}>
            {kind}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonButton
        slot="end"
        size="small"
        disabled={!linked}
        onClick={() => controls?.sendRecord(unit.pid, record)}
      >
        Send record
      </IonButton>
    </IonItem>
  );
});

/**
 * Taken from the service's method table when the module loads, so a method added there is offered
 * here without a second list to maintain.
 */
const METHODS = Object.keys(bleServiceMethods.methods);

/**
 * Arms a failure for the next call of one service method. The simulator has a single `failNext`
 * slot, so pressing the button again replaces the armed failure instead of queuing another.
 */
const FailNextCommand = observer(function FailNextCommand({ simulator }: { simulator: SimulatorContext }) {
  // Typed as a plain string, so the compiler does not notice if this default is no longer among
  // `METHODS`.
  const [method, setMethod] = useState<string>("connectBle");
  // The select's value is cast to `FailMode` unchecked, so the options below must stay within that
  // type.
  const [mode, setMode] = useState<FailMode>("error");
  // The failure actually armed, shown beside the button. It can differ from the two selects, which
  // hold only the next choice.
  const { failNext } = simulator.state.headset;
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Method"
          interface="popover"
          value={method}
          onIonChange={(event) => setMethod(String(event.detail.value))}
        >
          {METHODS.map((name) => (
            <IonSelectOption key={name} value={name}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="Answer"
          interface="popover"
          value={mode}
          onIonChange={(event) => setMode(event.detail.value as FailMode)}
        >
          <IonSelectOption value="error">error</IonSelectOption>
          <IonSelectOption value="false">false</IonSelectOption>
        </IonSelect>
      </IonItem>
      <IonItem>
        <IonButton size="small" onClick={() => simulator.update("headset", { failNext: { method, mode } })}>
          Fail next command
        </IonButton>
        <IonNote slot="end">{failNext === null ? "" : `${failNext.method}: ${failNext.mode}`}</IonNote>
      </IonItem>
    </>
  );
});
