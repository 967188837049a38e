/*
 * Renders the recorder's part of the simulator panel and drives two separate things from it. The
 * rows for input, interruption and stream failure read the recorder slice and write straight back
 * through `simulator.update`, and as an observer the component renders again when that slice
 * changes. The fault buttons instead send HTTP requests to the dev backend, whose result lives
 * only in this component's local state.
 */
import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { devBackendAddress } from "../panel/dev-backend-address";
import { SelectRow, ToggleRow } from "../panel/dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { failRecorderStreams, RECORDER_INPUTS } from "./recorder-state";

const FAULT_SERVICES = ["dashscope", "voice-train"] as const;
/**
 * Each string goes to the backend unchanged as `fault` and doubles as the button's label and React
 * key, so the entries must stay distinct.
 */
const FAULTS = ["status:500", "vendor-error", "delay:8000"] as const;

/**
 * No fault means a DELETE for the service; a fault is posted with `times: 1`. An HTTP error status
 * still resolves to a text, so only a failed address lookup or a failed fetch rejects.
 */
async function setFault(service: string, fault: string | undefined): Promise<string> {
  const base = await devBackendAddress();
  const response =
    fault === undefined
      ? await fetch(`${base}/__dev/faults?service=${encodeURIComponent(service)}`, { method: "DELETE" })
      : await fetch(`${base}/__dev/faults`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ service, fault, times: 1 }),
        });
  // With "dashscope", an accepted "status:500" gives "dashscope: status:500", a clear gives
  // "dashscope: cleared", and a 404 reply gives "dashscope: HTTP 404".
  return response.ok ? `${service}: ${fault ?? "cleared"}` : `${service}: HTTP ${response.status}`;
}

/** The recorder's input, an audio interruption, and one-shot faults of the voice services. */
export const RecorderDevSection = observer(function RecorderDevSection({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.recorder;
  const [faultStatus, setFaultStatus] = useState("");
  const run = (service: string, fault: string | undefined) => {
    // The second argument of `then` catches the rejections of `setFault`, so an unreachable
    // backend shows its message in the panel instead of becoming an unhandled rejection.
    setFault(service, fault).then(setFaultStatus, (error: unknown) =>
      setFaultStatus(error instanceof Error ? error.message : String(error)),
    );
  };
  // Only the last three finished files are listed, by the last part of their path; 1234 ms shows
  // as "1.2 s".
  return (
    <>
      <SelectRow
        label="Recorder input"
        testId="recorder-input"
        value={state.input}
        options={RECORDER_INPUTS}
        onChange={(input) => simulator.update("recorder", { input })}
      />
      <ToggleRow
        checked={state.interrupted}
        onChange={(interrupted) => simulator.update("recorder", { interrupted })}
      >
        Audio interrupted (a call)
      </ToggleRow>
      <ToggleRow
        checked={state.failNextStreamStart}
        onChange={(failNextStreamStart) => simulator.update("recorder", { failNextStreamStart })}
      >
        Next PCM stream fails to start
      </ToggleRow>
      <IonItem lines="none">
        <IonLabel>Streaming: {state.streaming.length === 0 ? "none" : state.streaming.length}</IonLabel>
        <IonButton size="small" fill="outline" onClick={() => failRecorderStreams(simulator)}>
          Stream error
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>
          <p>Recording: {state.active.length === 0 ? "none" : state.active.join(", ")}</p>
          {state.finished.slice(-3).map((file) => (
            <p key={file.path}>
              {file.path.split("/").pop()} · {(file.durationMs / 1000).toFixed(1)} s
            </p>
          ))}
        </IonLabel>
      </IonItem>
      {FAULT_SERVICES.map((service) => (
        <IonItem key={service} lines="none">
          <IonLabel>{service}</IonLabel>
          {FAULTS.map((fault) => (
            <IonButton key={fault} size="small" fill="outline" onClick={() => run(service, fault)}>
              {fault}
            </IonButton>
          ))}
          <IonButton size="small" fill="clear" onClick={() => run(service, undefined)}>
            clear
          </IonButton>
        </IonItem>
      ))}
      {faultStatus !== "" ? (
        <IonItem lines="none">
          <IonLabel>
            <p>{faultStatus}</p>
          </IonLabel>
        </IonItem>
      ) : null}
    </>
  );
});
