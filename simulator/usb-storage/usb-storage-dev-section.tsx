/*
 * Shows the developer panel's rows for the simulated USB port. Settings such as the mount delay
 * are written straight into the `usbStorage` state, while plugging, ejecting and the odd events go
 * through the controls from `usbStorageControls`. The rows read the same state back, so a change
 * made elsewhere, such as an answered folder prompt, shows here too.
 */
import { IonButton, IonInput, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { SelectRow, ToggleRow } from "../panel/dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { usbStorageControls } from "./simulated-usb-storage";
import { USB_DRIVE_PRESETS } from "./usb-drive";
import {
  USB_ACCESS_ANSWERS,
  USB_COPY_FAILURES,
  USB_PLUG_OUTCOMES,
  type UsbAccessAnswer,
  type UsbCopyFailure,
  type UsbPlugOutcome,
  usbVolume,
} from "./usb-storage-state";

/**
 * Keyed by the outcome type, so an outcome added to `USB_PLUG_OUTCOMES` does not compile until it
 * has a label here. The access and copy labels below work the same way.
 */
const OUTCOME_LABELS: Readonly<Record<UsbPlugOutcome, string>> = {
  mounted: "mounts after the delay",
  mount_timeout: "times out (mount_timeout)",
};

/**
 * `DEFAULT_MOUNT_DELAY_MS` (1200) is one of these; keep it in the list so that the select has an
 * option for it.
 */
const DELAYS_MS = [0, 300, 1200, 3000, 8000] as const;

/**
 * The brackets tell what the app meets after that answer, so keep them in step with how the
 * simulated storage handles each one.
 */
const ACCESS_LABELS: Readonly<Record<UsbAccessAnswer, string>> = {
  ask: "draw the folder picker",
  drive: "the drive's root",
  wrongFolder: "a folder inside the drive (lists empty)",
  phoneStorage: "phone storage (NOT_USB_STORAGE)",
  cancel: "cancelled",
};

const COPY_LABELS: Readonly<Record<UsbCopyFailure, string>> = {
  none: "copies succeed",
  next: "the next copy fails",
  all: "every copy fails",
};

/** The phone's USB port: plug and eject a disk, how it mounts, and odd events. */
export function UsbStorageDevSection({ simulator }: DevPanelSectionProps) {
  // Reads no state itself, so it needs no `observer`; each group of rows below observes the state
  // and redraws on its own.
  return (
    <>
      <PlugRows simulator={simulator} />
      <DriveRows simulator={simulator} />
      <EventRows simulator={simulator} />
    </>
  );
}

/** Plug and eject a disk, or mount one with no events, and the name its volume takes. */
const PlugRows = observer(function PlugRows({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.usbStorage;
  const controls = usbStorageControls(simulator);
  // Counts a removable volume whether mounted or not, and ignores built-in storage. During the
  // mount delay the disk may not be listed yet, which is why "Plug disk" also looks at `mounting`.
  const plugged = state.volumes.some((volume) => volume.isRemovable);
  // "Mounted, no events" writes the volume into state without calling the controls. Serial 900
  // gives id "usb:900" and uuid "1DAF-3C4D" (0x1a2b + 900 = 0x1DAF). The uuid key is spread in
  // only for an empty uuid: `usbVolume` spreads its fields last, so a key holding undefined would
  // overwrite the computed uuid.
  return (
    <>
      <IonItem lines="none">
        <IonButton
          size="small"
          data-testid="usb-plug"
          disabled={plugged || state.mounting}
          onClick={() => controls?.plug()}
        >
          Plug disk
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="usb-eject"
          disabled={!plugged}
          onClick={() => controls?.eject()}
        >
          Eject
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          disabled={plugged}
          onClick={() =>
            simulator.update("usbStorage", {
              volumes: [
                ...state.volumes,
                usbVolume(900, { description: state.diskName, ...(state.emptyUuid ? { uuid: "" } : {}) }),
              ],
            })
          }
        >
          Mounted, no events
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonInput
          label="Volume name"
          data-testid="usb-disk-name"
          value={state.diskName}
          onIonChange={(event) => {
            // The input's value may be null or undefined; both become empty text here.
            const name = String(event.detail.value ?? "").trim();
            // A blank name is ignored and the last one stays, so " Stick " is stored as "Stick"
            // and "   " changes nothing.
            if (name !== "") simulator.update("usbStorage", { diskName: name });
          }}
        />
      </IonItem>
    </>
  );
});

/** How a plugged disk mounts, what the drive holds, the folder access and the copies. */
const DriveRows = observer(function DriveRows({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.usbStorage;
  // Each row writes one field of the state. The access toggle shows three values as two: "root"
  // and "wrongFolder" both read as on, switching on writes "root" and switching off writes "none".
  // A grant for a folder inside the drive therefore cannot be chosen with the toggle.
  return (
    <>
      <SelectRow<number>
        label="Mount delay"
        value={state.mountDelayMs}
        options={DELAYS_MS}
        optionLabel={(ms) => `${ms} ms`}
        onChange={(mountDelayMs) => simulator.update("usbStorage", { mountDelayMs })}
      />
      <SelectRow
        label="A plugged disk"
        value={state.plugOutcome}
        options={USB_PLUG_OUTCOMES}
        optionLabel={(outcome) => OUTCOME_LABELS[outcome]}
        onChange={(plugOutcome) => simulator.update("usbStorage", { plugOutcome })}
      />
      <ToggleRow
        checked={state.emptyUuid}
        onChange={(emptyUuid) => simulator.update("usbStorage", { emptyUuid })}
      >
        Next disk reports an empty uuid
      </ToggleRow>
      <SelectRow
        label="Drive holds"
        value={state.drivePreset}
        options={USB_DRIVE_PRESETS}
        optionLabel={(preset) => JSON.stringify(preset)}
        onChange={(drivePreset) => simulator.update("usbStorage", { drivePreset })}
      />
      <ToggleRow
        checked={state.access !== "none"}
        onChange={(granted) => simulator.update("usbStorage", { access: granted ? "root" : "none" })}
      >
        The app holds folder access to the drive
      </ToggleRow>
      <SelectRow
        label="Folder picker gives"
        value={state.accessAnswer}
        options={USB_ACCESS_ANSWERS}
        optionLabel={(answer) => ACCESS_LABELS[answer]}
        onChange={(accessAnswer) => simulator.update("usbStorage", { accessAnswer })}
      />
      <SelectRow
        label="Copies to the cache"
        value={state.copyFailure}
        options={USB_COPY_FAILURES}
        optionLabel={(failure) => COPY_LABELS[failure]}
        onChange={(copyFailure) => simulator.update("usbStorage", { copyFailure })}
      />
    </>
  );
});

/** Odd events, and the volumes as the phone lists them. */
const EventRows = observer(function EventRows({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.usbStorage;
  const controls = usbStorageControls(simulator);
  // The list is drawn from state as it stands, so "Mounting…" and "No volumes" can show together.
  // Volume ids serve as React keys and must be unique, and an empty uuid is spelled out because it
  // would otherwise leave a gap in the line.
  return (
    <>
      <IonItem lines="none">
        <IonButton size="small" fill="outline" onClick={() => controls?.sendNonMapEvent()}>
          Non-map event
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => controls?.streamError()}>
          Stream error
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>
          {state.mounting ? <p>Mounting…</p> : null}
          {state.volumes.length === 0 ? <p>No volumes</p> : null}
          {state.volumes.map((volume) => (
            <p key={volume.id}>
              {volume.description} · {volume.uuid === "" ? "(no uuid)" : volume.uuid} ·{" "}
              {volume.isMounted ? "mounted" : "not mounted"}
            </p>
          ))}
          <p>A mounted disk stays in across page reloads.</p>
        </IonLabel>
      </IonItem>
    </>
  );
});
