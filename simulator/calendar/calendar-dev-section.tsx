/*
 * Draws the calendar part of the dev panel from the simulator's calendar slice: the events, the
 * saved alarms and three selects for the answers the app should get. The component keeps no state
 * of its own. A pick goes out through simulator.update, and as a mobx observer the component
 * redraws when the slice values it read change. The selects only record the wanted answer; the
 * calendar plugin looks it up when the app calls.
 */
import { IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import type { CalendarReadFault, CalendarWriteFault } from "./simulated-calendar";

/**
 * Serves both the Writes and the Alarms select. The element type rejects a misspelt value but does
 * not notice a missing one, so a new fault must be added to these lists to be on offer.
 */
const WRITE_FAULTS: readonly CalendarWriteFault[] = ["none", "answersFalse", "fails"];
const READ_FAULTS: readonly CalendarReadFault[] = ["none", "answersNull", "fails", "oddShape"];

const when = (ms: number) => new Date(ms).toLocaleString();

/** The calendar's events and alarms, and how writes, alarms and reads answer. */
export const CalendarDevSection = observer(function CalendarDevSection({ simulator }: DevPanelSectionProps) {
  const { events, alarms, writeFault, alarmFault, readFault } = simulator.state.calendar;
  // T is inferred from the arguments, so apply receives the same union as the list holds.
  const select = <T extends string>(
    label: string,
    value: T,
    values: readonly T[],
    apply: (value: T) => void,
  ) => (
    <IonItem>
      <IonSelect label={label} value={value} onIonChange={(event) => apply(event.detail.value as T)}>
        {values.map((option) => (
          <IonSelectOption key={option} value={option}>
            {option}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
  return (
    <IonList lines="none" data-testid="calendar-section">
      {events.map((event) => (
        <IonItem key={`${event.startMs}-${event.endMs}-${event.title}`} data-testid="calendar-event">
          <IonLabel>
            {event.title}
            <p>
              {event.allDay
                ? `${new Date(event.startMs).toLocaleDateString()} (all day)`
                : when(event.startMs)}
            </p>
          </IonLabel>
        </IonItem>
      ))}
      {alarms.map((alarm) => (
        <IonItem key={`alarm-${alarm.hour}-${alarm.minute}-${alarm.message}`}>
          <IonLabel>
            Alarm {String(alarm.hour).padStart(2, "0")}:{String(alarm.minute).padStart(2, "0")}{" "}
            {alarm.message}
          </IonLabel>
        </IonItem>
      ))}
      {select("Writes", writeFault, WRITE_FAULTS, (value) =>
        simulator.update("calendar", { writeFault: value }),
      )}
      {select("Alarms", alarmFault, WRITE_FAULTS, (value) =>
        simulator.update("calendar", { alarmFault: value }),
      )}
      {select("Reads", readFault, READ_FAULTS, (value) => simulator.update("calendar", { readFault: value }))}
    </IonList>
  );
});
