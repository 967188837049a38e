import { IonItem, IonLabel, IonNote } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { Simulator, SimulatorCall } from "../simulator";

const SHOWN_CALLS = 5;

/** How many calls the native side received, and the latest of them; shown for every simulator. */
export const TraceDevSection = observer(function TraceDevSection({ simulator }: { simulator: Simulator }) {
  const { trace, traceRevision } = simulator;
  // The trace is a plain list; its revision is what redraws the section.
  void traceRevision;
  const latest = trace.slice(-SHOWN_CALLS).reverse();
  return (
    <>
      <IonItem>
        <IonLabel>Calls received</IonLabel>
        <IonNote slot="end" data-testid="trace-count">
          {trace.length}
        </IonNote>
      </IonItem>
      {latest.map((call) => (
        <IonItem key={call.seq} lines="none">
          <IonLabel>
            <h3>{call.method}</h3>
            <p>{call.channel}</p>
          </IonLabel>
          <IonNote slot="end">{formatTime(call)}</IonNote>
        </IonItem>
      ))}
    </>
  );
});

function formatTime({ time }: SimulatorCall): string {
  const at = new Date(time);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}
