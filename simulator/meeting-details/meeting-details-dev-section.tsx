/*
 * Offers buttons that act in two places: seeding a meeting and deleting its audio go to the app
 * through `simulator.callApp`, while download faults go to the dev backend over HTTP. Every
 * button's work passes through `run`, which writes progress, result or error into one outcome
 * text. The id of the last seeded meeting links the two app actions, since the delete button works
 * on that meeting.
 */
import { IonButton, IonItem, IonLabel, IonNote } from "@ionic/react";
import { useState } from "react";
import {
  meetingDetailsDevMethods,
  SEED_TASK_STATES,
} from "#/meeting/details/dev/meeting-details-dev.channel";
import { devBackendAddress } from "../panel/dev-backend-address";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * Pairs of button label and the fault text sent to the backend. The label is also part of the
 * button's test id, so "404" gives `meeting-download-404`.
 */
const DOWNLOAD_FAULTS = [
  ["slow", "slow:20000"],
  ["404", "status:404"],
  ["cut", "reset"],
] as const;

/**
 * Posts a fault for the `oss-download` service, or removes it when `fault` is undefined. The
 * DELETE names the service in the query, the POST in its JSON body.
 */
async function setDownloadFault(fault: string | undefined): Promise<void> {
  const base = await devBackendAddress();
  const response =
    fault === undefined
      ? await fetch(`${base}/__dev/faults?service=oss-download`, { method: "DELETE" })
      : await fetch(`${base}/__dev/faults`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ service: "oss-download", fault }),
        });
  // `fetch` also resolves for HTTP error statuses. Without this check a refused request would be
  // reported as "set" or "normal".
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

/** The last seeded meeting, kept while the panel closes and opens again. */
let lastSeededId = 0;

/** Seeds meetings of the signed-in user, deletes the last one's local file, and sets download faults. */
export function MeetingDetailsDevSection({ simulator }: DevPanelSectionProps) {
  // The initial value is read only when the section mounts, which is how a reopened panel gets the
  // id back. 0 means nothing has been seeded yet and keeps the delete button disabled.
  const [lastId, setLastId] = useState(lastSeededId);
  const [outcome, setOutcome] = useState("");
  // Takes the work as a function, so the label with "…" is set before the work starts. The catch
  // comes last and turns a rejection into text too, for example "seed 3: failed: HTTP 500" if that
  // were the error's message.
  const run = (label: string, work: () => Promise<string>) => {
    setOutcome(`${label}: …`);
    work()
      .then((text) => setOutcome(`${label}: ${text}`))
      .catch((error: unknown) =>
        setOutcome(`${label}: failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  const seed = (taskType: number) =>
    run(`seed ${taskType}`, async () => {
      const id = Number(await simulator.callApp(meetingDetailsDevMethods.name, "seedMeeting", { taskType }));
      // The id goes to both places because neither is enough alone: the module variable outlives
      // the component but causes no render, and the component state renders the delete button anew
      // but is lost on unmount.
      lastSeededId = id;
      setLastId(id);
      return `meeting ${id}`;
    });
  return (
    <div data-testid="meeting-details-dev-section">
      <IonItem lines="none">
        <IonLabel>Seed a meeting in task state</IonLabel>
      </IonItem>
      <IonItem lines="none">
        {SEED_TASK_STATES.map((state) => (
          <IonButton
            key={state}
            size="small"
            fill="outline"
            data-testid={`seed-meeting-${state}`}
            onClick={() => seed(state)}
          >
            {state}
          </IonButton>
        ))}
      </IonItem>
      <IonItem lines="none">
        <IonButton
          size="small"
          fill="outline"
          color="danger"
          data-testid="delete-meeting-audio"
          disabled={lastId === 0}
          onClick={() =>
            run("delete local file", async () =>
              String(
                await simulator.callApp(meetingDetailsDevMethods.name, "deleteLocalAudio", { id: lastId }),
              ),
            )
          }
        >
          Delete the local file of meeting {lastId || "–"}
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Object storage downloads</IonLabel>
        {DOWNLOAD_FAULTS.map(([label, fault]) => (
          <IonButton
            key={label}
            size="small"
            fill="clear"
            data-testid={`meeting-download-${label}`}
            onClick={() => run(`downloads ${label}`, () => setDownloadFault(fault).then(() => "set"))}
          >
            {label}
          </IonButton>
        ))}
        <IonButton
          size="small"
          fill="clear"
          onClick={() => run("downloads", () => setDownloadFault(undefined).then(() => "normal"))}
        >
          normal
        </IonButton>
      </IonItem>
      {outcome ? (
        <IonItem lines="none">
          <IonNote data-testid="meeting-details-dev-outcome">{outcome}</IonNote>
        </IonItem>
      ) : null}
    </div>
  );
}
