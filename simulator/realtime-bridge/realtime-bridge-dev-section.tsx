/*
 * Shows the simulated voice session and lets a tester steer it. What it displays comes from the
 * realtimeBridge slice, and as an observer it redraws when the fields it read change. Control goes
 * out two ways: updates to the slice set the next utterance, the faults and a seeded history,
 * while realtimeBridgeControls acts on the running model to speak, drop the session or send an
 * error. Those controls may be absent, and then the buttons do nothing.
 */
import { IonButton, IonInput, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { ToggleRow } from "../panel/dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { REALTIME_FAULT_NAMES } from "./realtime-bridge-state";
import { seededHistoryJson } from "./seed-history";
import { realtimeBridgeControls } from "./simulated-realtime-model";

/** The last picture the app sent, drawn from its bytes; the previous one's address is released. */
function LastImage({ bytes }: { readonly bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Runs again when the array itself is another one, which the bridge ensures by storing a copy of
  // each picture. The cleanup runs before the next picture and on unmount; without it each blob
  // would stay in memory until the page closes. The address is set after the first render, so that
  // render draws nothing.
  useEffect(() => {
    const next = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/jpeg" }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url === undefined ? null : (
    <img src={url} alt="what the app sent last" style={{ maxWidth: 120, maxHeight: 90, display: "block" }} />
  );
}

/** The assistant's session: its state, what the user says next, the cloud's faults and the masked trace. */
export const RealtimeBridgeDevSection = observer(function RealtimeBridgeDevSection({
  simulator,
}: DevPanelSectionProps) {
  const state = simulator.state.realtimeBridge;
  // The typed text is local until Set stores it for the next spoken turn; Speak passes it on
  // directly and leaves the stored one alone.
  const [utterance, setUtterance] = useState("");
  const session = state.session;
  // The trace at the bottom shows the last 6 of the up to 20 lines kept, each cut to 160
  // characters so that a long configuration doesn't fill the panel.
  return (
    <>
      <IonItem lines="none">
        <IonLabel>
          <p data-testid="realtime-session">
            {session === null
              ? "no session"
              : `${session.provider} · ${session.inputMode} · ${session.open ? "open" : "closed"}`}
            {state.vadCapturing && " · capturing"}
          </p>
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>
          <p data-testid="realtime-image-frames">{`${state.imageFrames} pictures received`}</p>
        </IonLabel>
        {state.lastImage === null ? null : <LastImage bytes={state.lastImage} />}
      </IonItem>
      <IonItem lines="none">
        <IonInput
          label="Next utterance"
          data-testid="realtime-next-utterance"
          value={utterance}
          onIonInput={(event) => setUtterance(String(event.detail.value ?? ""))}
        />
        <IonButton
          size="small"
          onClick={() => simulator.update("realtimeBridge", { nextUtterance: utterance })}
        >
          Set
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => realtimeBridgeControls(simulator)?.speak(utterance)}
        >
          Speak
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonButton
          size="small"
          fill="outline"
          onClick={() => realtimeBridgeControls(simulator)?.dropSession()}
        >
          Drop session
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => realtimeBridgeControls(simulator)?.sendError("The model is overloaded")}
        >
          Error event
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="realtime-seed-history"
          onClick={() => {
            // The current engine's conversation, shown the next time the assistant loads it.
            const provider = session?.provider ?? "aliyun";
            // The engine is fixed at the click, but the histories are read again once the seed is
            // ready. Spreading the ones from render time would undo a conversation saved in
            // between.
            void seededHistoryJson(simulator.appFiles).then((json) =>
              simulator.update("realtimeBridge", {
                histories: { ...simulator.state.realtimeBridge.histories, [provider]: json },
              }),
            );
          }}
        >
          Seed history
        </IonButton>
      </IonItem>
      {REALTIME_FAULT_NAMES.map((fault) => (
        <ToggleRow
          key={fault}
          checked={state.faults[fault]}
          onChange={(on) => simulator.update("realtimeBridge", { faults: { ...state.faults, [fault]: on } })}
        >
          {fault}
        </ToggleRow>
      ))}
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
