/*
 * Lets a developer steer the phone's other apps from the panel: which are installed, which fault
 * the link calls meet, and what was opened last. Values are read from the `phoneApps` slice and
 * changes are written straight back to it, so the plugin obeys them from the next link call.
 */
import { IonItem, IonLabel, IonList, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { PHONE_APP_NAMES, PHONE_APPS, type PhoneAppsFault, SimulatedPhoneApps } from "./simulated-phone-apps";

/**
 * "openFalse" makes `open` answer false and "openFails" makes it throw, while "canOpenFails"
 * touches `canOpen` alone. One value is held at a time, so faults can't be combined.
 */
const FAULTS: readonly [PhoneAppsFault, string][] = [
  ["none", "None"],
  ["openFalse", "Open answers false"],
  ["openFails", "Open fails"],
  ["canOpenFails", "Can-open fails"],
];

/** Which apps are installed, the link faults, and the last link opened. */
export const PhoneAppsDevSection = observer(function PhoneAppsDevSection({
  simulator,
}: DevPanelSectionProps) {
  // `opened` is oldest first, so `at(-1)` below is the newest; it includes links whose opening
  // failed.
  const { installed, fault, opened } = simulator.state.phoneApps;
  return (
    <IonList lines="none" data-testid="phone-apps-section">
      {PHONE_APPS.map((app) => (
        <IonItem key={app}>
          <IonToggle
            checked={installed[app]}
            onIonChange={(event) => SimulatedPhoneApps.setInstalled(simulator, app, event.detail.checked)}
          >
            {PHONE_APP_NAMES[app]}
          </IonToggle>
        </IonItem>
      ))}
      <IonItem>
        <IonSelect
          label="Fault"
          value={fault}
          onIonChange={(event) =>
            simulator.update("phoneApps", { fault: event.detail.value as PhoneAppsFault })
          }
        >
          {FAULTS.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem>
        <IonLabel data-testid="phone-apps-last-link">{opened.at(-1) ?? "No link opened yet"}</IonLabel>
      </IonItem>
    </IonList>
  );
});
