/*
 * Lets a developer choose how prompts are answered and set each permission's status by hand. Both
 * kinds of select write straight to the permissions slice and take their shown value from it, so
 * changes made by a running request appear here too. `PROMPT_MODES` turns a choice into a state
 * patch, and `promptModeOf` turns the state back into a choice.
 */
import { IonItem, IonLabel, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { PERMISSION_STATUSES, RUNTIME_PERMISSIONS } from "#/platform/permissions/permissions.channel";
import type { DevPanelSectionProps } from "../simulator-capability";
import type { PermissionsState, SimulatedPermissionStatus } from "./permissions-state";

/**
 * "undecided" exists only in the simulator, so it is added in front of the platform's own
 * statuses.
 */
const STATUSES: readonly SimulatedPermissionStatus[] = ["undecided", ...PERMISSION_STATUSES];
/** The panel's prompt modes: draw the prompt, or answer every prompt at once. */
const PROMPT_MODES = {
  ask: { label: "Ask (draw the prompt)", patch: { promptMode: "ask" } },
  allow: { label: "Always allow", patch: { promptMode: "answer", promptAnswer: "granted" } },
  deny: { label: "Always deny", patch: { promptMode: "answer", promptAnswer: "denied" } },
  denyForGood: {
    label: "Always deny for good",
    patch: { promptMode: "answer", promptAnswer: "permanentlyDenied" },
  },
} as const satisfies Record<string, { label: string; patch: Partial<PermissionsState> }>;

type PromptModeKey = keyof typeof PROMPT_MODES;

/**
 * Reverses the patches in `PROMPT_MODES`; a new mode there needs its own case here, or the select
 * shows the wrong entry.
 */
function promptModeOf(state: PermissionsState): PromptModeKey {
  // Checked first because the "ask" patch leaves `promptAnswer` as it was: after "Always deny" and
  // then "Ask", the state still holds "denied" but the mode is "ask".
  if (state.promptMode === "ask") return "ask";
  if (state.promptAnswer === "granted") return "allow";
  return state.promptAnswer === "denied" ? "deny" : "denyForGood";
}

/** Each permission's status, and how a system prompt is answered. */
export const PermissionsDevSection = observer(function PermissionsDevSection({
  simulator,
}: DevPanelSectionProps) {
  // The last row shows the four newest of the up to 50 requests that are kept, oldest of them
  // first.
  const state = simulator.state.permissions;
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Prompt mode"
          value={promptModeOf(state)}
          onIonChange={(event) =>
            simulator.update("permissions", PROMPT_MODES[event.detail.value as PromptModeKey].patch)
          }
        >
          {Object.entries(PROMPT_MODES).map(([key, mode]) => (
            <IonSelectOption key={key} value={key}>
              {mode.label}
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
