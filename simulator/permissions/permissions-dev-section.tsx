import { IonItem, IonLabel, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { PERMISSION_STATUSES, RUNTIME_PERMISSIONS } from "#/platform/permissions/permissions.channel";
import type { DevPanelSectionProps } from "../simulator-capability";
import type { PermissionsState, SimulatedPermissionStatus } from "./permissions-state";

const STATUSES: readonly SimulatedPermissionStatus[] = ["undecided", ...PERMISSION_STATUSES];
const PROMPT_ANSWERS: readonly PermissionsState["promptAnswer"][] = [
  "granted",
  "denied",
  "permanentlyDenied",
];

/** Each permission's status, and what the user answers a system prompt. */
export const PermissionsDevSection = observer(function PermissionsDevSection({
  simulator,
}: DevPanelSectionProps) {
  const state = simulator.state.permissions;
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Prompt answer"
          value={state.promptAnswer}
          onIonChange={(event) =>
            simulator.update("permissions", {
              promptAnswer: event.detail.value as PermissionsState["promptAnswer"],
            })
          }
        >
          {PROMPT_ANSWERS.map((answer) => (
            <IonSelectOption key={answer} value={answer}>
              {answer}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      {RUNTIME_PERMISSIONS.map((permission) => (
        <IonItem key={permission} lines="none">
          <IonSelect
            label={permission}
            value={state.statuses[permission]}
            onIonChange={(event) =>
              simulator.update("permissions", {
                statuses: {
                  ...state.statuses,
                  [permission]: event.detail.value as SimulatedPermissionStatus,
                },
              })
            }
          >
            {STATUSES.map((status) => (
              <IonSelectOption key={status} value={status}>
                {status}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      ))}
      <IonItem lines="none">
        <IonLabel>
          {state.requested.length === 0
            ? "Nothing asked yet"
            : `Asked: ${state.requested.slice(-4).join(", ")}`}
        </IonLabel>
      </IonItem>
    </>
  );
});
