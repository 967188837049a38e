/*
 * Drives one headset's call, chip links and wake end by hand from the simulator panel. The shared
 * headset state is read on each render and narrowed to this unit by pid, which decides the buttons
 * shown or enabled. Clicks go to the headset controls, while the toggle updates the headset slice
 * directly. Only the chosen wake-end form is held locally, until its button sends it.
 */
import { IonButton, IonItem, IonLabel, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { SimulatorContext } from "../simulated-plugin";
import { type HeadsetUnit, headsetControls, WAKE_END_FORMS, type WakeEndForm } from "./headset-sim-state";

/**
 * JSON text keeps the quotes, so a string form and a number or boolean spelled alike stay
 * distinguishable. The order must match WAKE_END_FORMS, because the selected index is used to look
 * up the form there.
 */
const FORM_LABELS: readonly string[] = WAKE_END_FORMS.map((form) => JSON.stringify(form));

/** A headset's phone call, its audio chips by hand and the end of a call-translation wake. */
export const HeadsetCallDevControls = observer(function HeadsetCallDevControls({
  simulator,
  unit,
}: {
  readonly simulator: SimulatorContext;
  readonly unit: HeadsetUnit;
}) {
  // There is one call and one link for all headsets, so both need a pid check below before they
  // say anything about this unit.
  const { call, chipLinks, link, encoderOpen, callDecoderOpen, liveRecordingPaused, callWhenAsked } =
    simulator.state.headset;
  // These flags carry no pid; the label shows them only while this unit is ready, otherwise
  // another headset's codec state would appear here. With the encoder open and the stream held,
  // the text reads "encoder open · live stream held".
  const codec = [
    encoderOpen ? "encoder open" : "",
    callDecoderOpen ? "call decoder open" : "",
    liveRecordingPaused ? "live stream held" : "",
  ].filter((part) => part !== "");
  // May be absent, hence the optional calls below: a click then does nothing.
  const controls = headsetControls(simulator);
  // Position in WAKE_END_FORMS, not the form itself; the select's value is turned back into a
  // number before it is stored.
  const [endForm, setEndForm] = useState(0);
  // A call on another headset counts as no call here, so this row then offers "Incoming call" and
  // hides "Hang up".
  const ours = call !== null && call.pid === unit.pid ? call : null;
  const ready = link !== null && link.pid === unit.pid && link.state === 5;
  // Looser than ready: the wake button also works in link state 2, while the chip buttons need
  // state 5.
  const linkedUp = link !== null && link.pid === unit.pid && (link.state === 2 || link.state === 5);
  return (
    <>
      <IonItem>
        <IonLabel data-testid={`headset-call-${unit.pid}`}>
          {ours === null ? "No call" : ours.phase === "incoming" ? "Ringing" : "In call"}
          {ready ? ` · chip links ${chipLinks}` : ""}
          {ready && codec.length > 0 ? ` · ${codec.join(" · ")}` : ""}
        </IonLabel>
        {ours === null && (
          <IonButton size="small" fill="outline" onClick={() => controls?.incomingCall(unit.pid)}>
            Incoming call
          </IonButton>
        )}
        {ours?.phase === "incoming" && (
          <IonButton size="small" fill="outline" onClick={() => controls?.answerCall(unit.pid)}>
            Answer
          </IonButton>
        )}
        {ours !== null && (
          <IonButton size="small" fill="outline" onClick={() => controls?.hangUp(unit.pid)}>
            Hang up
          </IonButton>
        )}
      </IonItem>
      <IonItem>
        <IonToggle
          checked={callWhenAsked}
          onIonChange={(event) => simulator.update("headset", { callWhenAsked: event.detail.checked })}
        >
          A call or live stream comes when the app waits for one
        </IonToggle>
      </IonItem>
      <IonItem>
        <IonLabel>Chip links</IonLabel>
        {[0, 1, 2].map((count) => (
          <IonButton
            key={count}
            size="small"
            fill={chipLinks === count && ready ? "solid" : "outline"}
            disabled={!ready}
            onClick={() => controls?.setChipLinks(count)}
          >
            {String(count)}
          </IonButton>
        ))}
      </IonItem>
      <IonItem>
        <IonSelect
          label="Wake end as"
          interface="popover"
          value={endForm}
          onIonChange={(event) => setEndForm(Number(event.detail.value))}
        >
          {FORM_LABELS.map((label, index) => (
            <IonSelectOption key={label} value={index}>
              {`started: ${label}`}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          slot="end"
          size="small"
          fill="outline"
          disabled={!linkedUp}
          onClick={() =>
            controls?.wake(unit.pid, "callTranslationEnd", WAKE_END_FORMS[endForm] as WakeEndForm)
          }
        >
          Call translation wake end
        </IonButton>
      </IonItem>
    </>
  );
});
