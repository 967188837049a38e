/*
 * Fills or empties the app's own meeting list through `simulator.callApp`, and shows the count the
 * app answers with. All three buttons share `run`, and one status text serves for progress, result
 * and error.
 */
import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import { meetingRecordsDevMethods } from "#/meeting/records/dev/meeting-records-dev.channel";
import type { DevPanelSectionProps } from "../simulator-capability";

/** Seeds the phone's meeting list (30 mixed records, or 10,000 with 40 transcript lines each) or clears it. */
export function MeetingRecordsDevSection({ simulator }: DevPanelSectionProps) {
  const [status, setStatus] = useState("");
  // Clearing takes no arguments and passes null, while seeding passes the number of meetings and
  // of segments for each: 10,000 with 40 makes 400,000 segments.
  const run = (method: "seedMeetings" | "clearMeetings", args: Record<string, number> | null) => {
    // Replaces the previous result at once, so an old count is not taken for the answer to a long
    // seeding run.
    setStatus("…");
    simulator
      .callApp(meetingRecordsDevMethods.name, method, args)
      .then((count) => setStatus(`${String(count)} meetings stored`))
      .catch((error: unknown) => setStatus(`failed: ${String(error)}`));
  };
  return (
    <div data-testid="meeting-records-dev-section">
      <IonItem lines="none">
        <IonButton
          size="small"
          fill="outline"
          onClick={() => run("seedMeetings", { count: 30, segments: 0 })}
        >
          Seed 30 records
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => run("seedMeetings", { count: 10_000, segments: 40 })}
        >
          Seed 10,000 meetings with transcripts
        </IonButton>
        <IonButton size="small" fill="clear" color="danger" onClick={() => run("clearMeetings", null)}>
          Clear
        </IonButton>
      </IonItem>
      {status === "" ? null : (
        <IonItem lines="none">
          <IonLabel>
            <p data-testid="meeting-records-dev-status">{status}</p>
          </IonLabel>
        </IonItem>
      )}
    </div>
  );
}
