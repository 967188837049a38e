/*
 * Draws the camera part of the dev panel: the camera set, the computer camera switch, a line on
 * what is open, and the faults. What it shows is read from the camera slice, and changes go back
 * through simulator.update. Because it observes the slice, changes made by the plugin show up too,
 * such as a "failNext" that has been used up. Picking another set changes what is listed but
 * leaves cameras already open in place.
 */
import { IonItem, IonLabel, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { CAMERA_SET_NAMES, type CameraFaults, PICTURE_FAULTS } from "./camera-state";

/**
 * Keyed by plain string, so a set without a label here still compiles and is shown under its own
 * name.
 */
const SET_LABELS: Record<string, string> = {
  none: "No camera",
  frontOnly: "Front only",
  frontAndBack: "Front and back",
  many: "Two back, one front, one external",
};

/**
 * "picture" is absent because it has three values and gets a select of its own. The key type still
 * admits it, hence the comparison with true where the toggles are drawn. The seconds in these
 * labels are only text; the delays themselves are SLOW_OPEN_MS and SLOW_PICTURE_MS in the plugin.
 */
const FAULT_TOGGLES: readonly [keyof CameraFaults, string][] = [
  ["openFails", "Opening fails"],
  ["openSlow", "Opening takes 2 s"],
  ["pictureSlow", "Pictures take 1.5 s"],
  ["torchFails", "Torch fails"],
  ["disposeFails", "Closing fails"],
];

/** The camera set, this computer's camera, the open lenses and the faults. */
export const CamerasDevSection = observer(function CamerasDevSection({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.camera;
  // The slice holds one complete faults object, so a patch is spread over the current values
  // instead of being passed alone.
  const setFault = (patch: Partial<CameraFaults>) =>
    simulator.update("camera", { faults: { ...state.faults, ...patch } });
  return (
    <>
      <IonItem>
        <IonSelect
          label="Camera set"
          data-testid="camera-set"
          value={state.cameraSet}
          onIonChange={(event) => simulator.update("camera", { cameraSet: event.detail.value })}
        >
          {CAMERA_SET_NAMES.map((name) => (
            <IonSelectOption key={name} value={name}>
              {SET_LABELS[name] ?? name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem>
        <IonToggle
          checked={state.useComputerCamera}
          onIonChange={(event) => simulator.update("camera", { useComputerCamera: event.detail.checked })}
        >
          This computer's camera
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel data-testid="camera-open">
          {state.open.length === 0
            ? "No camera open"
            : state.open
                .map(
                  (camera) => `${camera.name} (${camera.lensDirection})${camera.torch ? " · torch on" : ""}`,
                )
                .join(", ")}
          {` · ${state.pictures} pictures taken`}
        </IonLabel>
      </IonItem>
      {FAULT_TOGGLES.map(([key, label]) => (
        <IonItem key={key}>
          <IonToggle
            checked={state.faults[key] === true}
            onIonChange={(event) => setFault({ [key]: event.detail.checked })}
          >
            {label}
          </IonToggle>
        </IonItem>
      ))}
      <IonItem>
        <IonSelect
          label="Pictures"
          value={state.faults.picture}
          onIonChange={(event) => setFault({ picture: event.detail.value })}
        >
          {PICTURE_FAULTS.map((fault) => (
            <IonSelectOption key={fault} value={fault}>
              {fault === "none" ? "Succeed" : fault === "failNext" ? "Fail the next" : "Always fail"}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </>
  );
});
