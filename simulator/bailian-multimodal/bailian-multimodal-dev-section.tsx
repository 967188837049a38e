/*
 * Renders the simulator panel's section for the Bailian agent: its status, a line to say, faults,
 * one-time failures and recent trace. Settings and faults go into the `bailianMultimodal` slice
 * through `simulator.update`, where the plugin and the agent read them when they next act. Speech
 * and the error event go through `bailianAgentControls` instead, because they need the running
 * agent with its timers. Without an attached agent the lookup gives undefined, and `?.` turns
 * those buttons into no-ops.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import {
  BAILIAN_MULTIMODAL_METHODS,
  type BailianMultimodalMethod,
} from "#/assistant/omni/bailian-multimodal.channel";
import { ToggleRow } from "../panel/dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { BAILIAN_FAULT_NAMES } from "./bailian-multimodal-state";
import { bailianAgentControls } from "./simulated-bailian-agent";

/** The agent's state, what the user says to it, its faults, the track playing and the masked trace. */
export const BailianMultimodalDevSection = observer(function BailianMultimodalDevSection({
  simulator,
}: DevPanelSectionProps) {
  // Read during render inside `observer`, so a changed slice redraws the section. `playingIndex`
  // counts from zero with -1 for none, so index 0 shows as track 1. The fault toggles spread the
  // old `faults` because the object is replaced as a whole; without the spread the other faults
  // would be lost.
  const state = simulator.state.bailianMultimodal;
  // Kept local because the agent needs the text only at the click. It is not cleared after Say, so
  // the same sentence can be sent again. Blank text is spoken as `DEFAULT_AGENT_UTTERANCE`, and
  // the false that `say` returns when no session listens is dropped.
  const [utterance, setUtterance] = useState("");
  return (
    <>
      <IonItem lines="none">
        <IonLabel>
          <p data-testid="bailian-agent-state">
            {state.configuration === null ? "not configured" : "configured"} · {state.agentState}
          </p>
          <p>Playing track: {state.playingIndex < 0 ? "none" : state.playingIndex + 1}</p>
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonInput
          label="Say to the agent"
          data-testid="bailian-utterance"
          value={utterance}
          onIonInput={(event) => setUtterance(String(event.detail.value ?? ""))}
        />
        <IonButton
          size="small"
          data-testid="bailian-say"
          onClick={() => bailianAgentControls(simulator)?.say(utterance)}
        >
          Say
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonButton
          size="small"
          fill="outline"
          onClick={() =>
            bailianAgentControls(simulator)?.sendError("ServiceUnavailable", "The agent is overloaded")
          }
        >
          Error event
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => simulator.update("bailianMultimodal", { histories: {} })}
        >
          Forget histories
        </IonButton>
      </IonItem>
      {BAILIAN_FAULT_NAMES.map((name) => (
        <ToggleRow
          key={name}
          checked={state.faults[name]}
          onChange={(checked) =>
            simulator.update("bailianMultimodal", { faults: { ...state.faults, [name]: checked } })
          }
        >
          {name}
        </ToggleRow>
      ))}
      <ToggleRow
        checked={state.refuse}
        onChange={(refuse) => simulator.update("bailianMultimodal", { refuse })}
      >
        Refuse play commands
      </ToggleRow>
      <IonItem lines="none">
        <IonSelect
          label="Fail next"
          multiple
          placeholder="none"
          value={state.failNext}
          onIonChange={(event) =>
            simulator.update("bailianMultimodal", {
              failNext: (event.detail.value ?? []) as BailianMultimodalMethod[],
            })
          }
        >
          {BAILIAN_MULTIMODAL_METHODS.map((method) => (
            <IonSelectOption key={method} value={method}>
              {method}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>
          <pre style={{ whiteSpace: "pre-wrap", fontSize: 11 }}>
            {state.trace
              .slice(-6)
              .map((line) => line.slice(0, 160))
              .join("\n")}
          </pre>
        </IonLabel>
      </IonItem>
    </>
  );
});
