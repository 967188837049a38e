/*
 * Renders the panel controls for the simulated location: text inputs, switches and a multiple
 * choice of the service methods that should fail. Each control takes its value straight from
 * `simulator.state.location` and sends a change back through `simulator.update` as a patch holding
 * one key, so the section keeps no copy of its own. The `observer` wrapper renders it again when
 * observable values it read have changed.
 */
import { IonInput, IonItem, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import {
  LOCATION_SERVICE_METHODS,
  type LocationServiceMethod,
} from "#/assistant/location/location-service.channel";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * Keys of the location state that are edited as text. The tuples below pair each key with its
 * label, and the type makes a misspelled key a compile error.
 */
type TextField = "latitude" | "longitude" | "address";
const TEXT_FIELDS: readonly [TextField, string][] = [
  ["latitude", "Latitude"],
  ["longitude", "Longitude"],
  ["address", "Address"],
];
type Flag = "hasPosition" | "serviceEnabled" | "grantsOnRequest";
const FLAGS: readonly [Flag, string][] = [
  ["hasPosition", "A position is found"],
  ["serviceEnabled", "Location service on"],
  ["grantsOnRequest", "Allow when asked"],
];

/** The position the phone reports, its switches and the failing calls. An empty text leaves the entry out. */
export const LocationDevSection = observer(function LocationDevSection({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.location;
  return (
    <>
      {TEXT_FIELDS.map(([field, label]) => (
        <IonItem key={field} lines="none">
          <IonInput
            label={label}
            value={state[field] ?? ""}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? "");
              // Typing 31.2 into Latitude sends `{ latitude: "31.2" }`: the coordinate stays a
              // string and is not checked here. Clearing the input sends null, which the `?? ""`
              // above turns back into an empty input.
              simulator.update("location", { [field]: text === "" ? null : text });
            }}
          />
        </IonItem>
      ))}
      {FLAGS.map(([flag, label]) => (
        <IonItem key={flag} lines="none">
          <IonToggle
            checked={state[flag]}
            onIonChange={(event) => simulator.update("location", { [flag]: event.detail.checked })}
          >
            {label}
          </IonToggle>
        </IonItem>
      ))}
      <IonItem lines="none">
        <IonSelect
          label="Failing calls"
          multiple
          placeholder="none"
          value={state.failing}
          onIonChange={(event) =>
            simulator.update("location", { failing: (event.detail.value ?? []) as LocationServiceMethod[] })
          }
        >
          {LOCATION_SERVICE_METHODS.map((method) => (
            <IonSelectOption key={method} value={method}>
              {method}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </>
  );
});
