/*
 * Draws the developer panel's controls for the simulated speech engine as groups of rows that
 * share one `simulator`. The engine, conversation and fault rows are MobX observers that read the
 * `speechEngine` slice, so a change made by the engine or by another row shows up without any
 * wiring between them. Plain settings are written to that slice with `simulator.update`, while
 * actions such as choosing, playing, stepping or sending an event fault go to the object that
 * `speechEngineOf` returns. The choice of the next call fault stays in component state until Arm
 * writes it to the slice.
 */
import { IonButton, IonItem, IonLabel, IonNote, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { SpeakerDevRows } from "../audio/speaker-dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { CONVERSATIONS } from "./conversations";
import {
  AST_METHODS,
  type AstMethod,
  CALL_FAULT_KINDS,
  type CallFaultKind,
  EVENT_FAULTS,
  type SpeechEngineState,
  speechEngineOf,
} from "./simulated-speech-engine";

/**
 * Pairs a state field with its switch label. The `Pick` restricts the keys to these two fields, so
 * a renamed or misspelled field fails to compile here instead of leaving a switch that changes
 * nothing.
 */
const SCRIPT_FAULTS: readonly (readonly [
  keyof Pick<SpeechEngineState, "translationFirst" | "emptyUtteranceId">,
  string,
])[] = [
  ["translationFirst", "Translation first"],
  ["emptyUtteranceId", "Empty utterance id"],
];

/** The engine's state, its conversation (choose, play, step), its faults and the speaker. */
export function SpeechEngineDevSection({ simulator }: DevPanelSectionProps) {
  // This wrapper reads no simulator state while rendering, so it needs no `observer`. The `detail`
  // callback reads `speaker.chunks` only when the speaker rows call it.
  return (
    <>
      <EngineStateRows simulator={simulator} />
      <ConversationRows simulator={simulator} />
      <CallFaultRows simulator={simulator} />
      <SpeakerDevRows
        simulator={simulator}
        testId="speaker-state"
        detail={(speaker) => `${speaker.chunks} played`}
        muteLabel="Mute speaker"
      />
    </>
  );
}

/** The engine, its threshold and the session's place in the conversation. */
const EngineStateRows = observer(function EngineStateRows({ simulator }: DevPanelSectionProps) {
  const engine = simulator.state.speechEngine;
  // An empty `provider` stands for an engine that was not set up, and `astEngine` is then left
  // out. Provider "p" with engine "e" gives "p · e". Readiness is a separate flag printed after
  // it, so the row can still read "p · e · not ready".
  const summary = engine.provider === "" ? "not initialised" : `${engine.provider} · ${engine.astEngine}`;
  return (
    <>
      <IonItem lines="none">
        <IonLabel>
          <h3>Engine</h3>
          <p data-testid="speech-engine-summary">
            {summary} · {engine.initialized ? "ready" : "not ready"} · instances {engine.instanceCount}
          </p>
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Threshold</IonLabel>
        <IonNote slot="end" data-testid="speech-engine-threshold">
          {engine.threshold}
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Session</IonLabel>
        <IonNote slot="end" data-testid="speech-engine-session">
          {engine.session} · {engine.position}/{engine.length}
        </IonNote>
      </IonItem>
    </>
  );
});

/** The conversation: choose it, let it play by itself or play and step it, with its script faults. */
const ConversationRows = observer(function ConversationRows({ simulator }: DevPanelSectionProps) {
  const engine = simulator.state.speechEngine;
  // The look-up runs inside each handler, not during render, so drawing the rows doesn't depend on
  // it and every action uses the engine found at that moment.
  const control = () => speechEngineOf(simulator);
  // Both buttons need a running session, but Step also needs a line left to play: at position 5 of
  // 5 it is disabled while Play stays enabled. The script switches share one handler shape, where
  // the computed `[key]` sends a patch with just the field that was toggled. An empty `waitingFor`
  // hides the waiting note.
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Conversation"
          value={engine.conversationId}
          onIonChange={(event) => control().choose(String(event.detail.value))}
        >
          {CONVERSATIONS.map((conversation) => (
            <IonSelectOption key={conversation.id} value={conversation.id}>
              {conversation.title}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={engine.autoPlay}
          onIonChange={(event) => simulator.update("speechEngine", { autoPlay: event.detail.checked })}
        >
          Plays by itself
        </IonToggle>
      </IonItem>
      {SCRIPT_FAULTS.map(([key, label]) => (
        <IonItem key={key} lines="none">
          <IonToggle
            checked={engine[key]}
            onIonChange={(event) => simulator.update("speechEngine", { [key]: event.detail.checked })}
          >
            {label}
          </IonToggle>
        </IonItem>
      ))}
      {engine.waitingFor !== "" && (
        <IonItem lines="none">
          <IonNote data-testid="speech-engine-waiting">
            Turn of {engine.waitingFor} waits for its capture
          </IonNote>
        </IonItem>
      )}
      <IonItem lines="none">
        <IonButton size="small" disabled={engine.session !== "running"} onClick={() => control().play()}>
          Play
        </IonButton>
        <IonButton
          size="small"
          disabled={engine.session !== "running" || engine.position >= engine.length}
          onClick={() => control().step()}
        >
          Step
        </IonButton>
      </IonItem>
    </>
  );
});

/** A fault armed for the next call of a method, and the event faults sent at once. */
const CallFaultRows = observer(function CallFaultRows({ simulator }: DevPanelSectionProps) {
  const engine = simulator.state.speechEngine;
  // Both selects start with a valid choice, so pressing Arm at once arms "slow" for
  // `stopAstSession`. Unmounting the rows loses the choices made here, but not a fault already
  // armed, because that one lives in the slice.
  const [faultMethod, setFaultMethod] = useState<AstMethod>("stopAstSession");
  const [faultKind, setFaultKind] = useState<CallFaultKind>("slow");
  const control = () => speechEngineOf(simulator);
  // The note shows the armed fault, not the current choice. After arming `stopAstSession` with
  // "slow", picking another method leaves the note at "next stopAstSession: slow" until Arm is
  // pressed again, which replaces it, since the slice holds a single `fault`. The event fault
  // buttons below ignore both selects and act on the click.
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Next call"
          value={faultMethod}
          onIonChange={(event) => setFaultMethod(event.detail.value as AstMethod)}
        >
          {AST_METHODS.map((method) => (
            <IonSelectOption key={method} value={method}>
              {method}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label="fails"
          value={faultKind}
          onIonChange={(event) => setFaultKind(event.detail.value as CallFaultKind)}
        >
          {CALL_FAULT_KINDS.map((kind) => (
            <IonSelectOption key={kind} value={kind}>
              {kind}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          size="small"
          onClick={() =>
            simulator.update("speechEngine", { fault: { method: faultMethod, kind: faultKind } })
          }
        >
          Arm
        </IonButton>
      </IonItem>
      {engine.fault && (
        <IonItem lines="none">
          <IonNote data-testid="speech-engine-fault">
            next {engine.fault.method}: {engine.fault.kind}
          </IonNote>
        </IonItem>
      )}
      <IonItem lines="none">
        <IonLabel className="ion-text-wrap">
          {EVENT_FAULTS.map((fault) => (
            <IonButton key={fault} size="small" fill="outline" onClick={() => control().sendFault(fault)}>
              {fault}
            </IonButton>
          ))}
        </IonLabel>
      </IonItem>
    </>
  );
});
