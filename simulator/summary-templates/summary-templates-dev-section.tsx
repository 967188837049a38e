/*
 * Lets a developer set or clear faults for template requests and for the AI draft stream on the
 * dev backend. Each button passes a label and a `setFault` call to `run`, which shows the progress
 * and then the result in one shared line. The panel does not read back which fault is in force, so
 * that line tells only how the last settled request went.
 */
import { IonButton, IonItem, IonLabel, IonNote } from "@ionic/react";
import { useState } from "react";
import { devBackendAddress } from "../panel/dev-backend-address";

/** The draft stream's faults: "failing" answers 503, "cut" breaks off, "stalling" goes quiet. */
const DRAFT_FAULTS = [
  ["normal", undefined],
  ["failing", "status:503"],
  ["cut", "cut"],
  ["stalling", "stall"],
] as const;

/**
 * `undefined` means no fault: it sends a DELETE with the service in the query, whereas a string is
 * POSTed with the service in a JSON body. The "normal" and "accept" buttons rely on this to return
 * their service to ordinary answers, each without naming the other service.
 */
async function setFault(service: "llm" | "templates", fault: string | undefined): Promise<void> {
  const base = await devBackendAddress();
  const response =
    fault === undefined
      ? await fetch(`${base}/__dev/faults?service=${service}`, { method: "DELETE" })
      : await fetch(`${base}/__dev/faults`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ service, fault }),
        });
  // Without this check an error status would count as success, since `fetch` rejects only when no
  // response arrives.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

/** Refuses the next template save or delete, and makes the AI draft stream fail or stall. */
export function SummaryTemplatesDevSection() {
  const [outcome, setOutcome] = useState("");
  // The label stays in the line through every stage, for example "accept: …", then "accept: set"
  // or "accept: failed: HTTP 500".
  const run = (label: string, work: () => Promise<void>) => {
    setOutcome(`${label}: …`);
    work()
      .then(() => setOutcome(`${label}: set`))
      .catch((error: unknown) =>
        setOutcome(`${label}: failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  return (
    <div data-testid="summary-templates-dev-section">
      <IonItem lines="none">
        <IonLabel>Template requests</IonLabel>
        <IonButton
          size="small"
          fill="outline"
          color="danger"
          data-testid="templates-refuse-next"
          onClick={() => run("refuse the next", () => setFault("templates", "refuse"))}
        >
          refuse the next
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="templates-accept"
          onClick={() => run("accept", () => setFault("templates", undefined))}
        >
          accept
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Draft stream</IonLabel>
        {DRAFT_FAULTS.map(([label, fault]) => (
          <IonButton
            key={label}
            size="small"
            fill="outline"
            data-testid={`draft-stream-${label}`}
            onClick={() => run(`draft ${label}`, () => setFault("llm", fault))}
          >
            {label}
          </IonButton>
        ))}
      </IonItem>
      {outcome === "" ? null : (
        <IonItem lines="none">
          <IonNote data-testid="summary-templates-dev-outcome">{outcome}</IonNote>
        </IonItem>
      )}
    </div>
  );
}
