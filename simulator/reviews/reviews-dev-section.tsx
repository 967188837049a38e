/*
 * Gives the panel buttons that change the dev backend's feedback server over HTTP. Each press goes
 * through `run`, which shows the progress and outcome of one `send` request in a line at the
 * bottom. Nothing is kept in the simulator state: the reviews, the attachment setting and the
 * pending fault live in the backend, so the section can't show their current values, only how the
 * last request went.
 */
import { IonButton, IonItem, IonLabel, IonNote } from "@ionic/react";
import { useState } from "react";
import { devBackendAddress } from "../panel/dev-backend-address";

/** The next reply's faults of "/__dev/faults" with service "reviews". */
const REVIEW_FAULTS = [
  ["500", "status:500"],
  ["past 30 s", "slow"],
  ["not JSON", "not-json"],
  ["code 7", "code-7"],
  ["code −3", "code-minus-3"],
  ["list item", "list-item-not-object"],
  ["meta", "meta-not-object"],
  ["average as text", "avg-rating-text"],
] as const;

/**
 * `path` is appended after "/__dev/" as it stands and may carry a query, as
 * "faults?service=reviews" does. Without a body neither the content type nor a payload is sent;
 * the seed button passes `{}`, which does count as a body.
 */
async function send(path: string, method: "POST" | "DELETE", body?: unknown): Promise<void> {
  const base = await devBackendAddress();
  const response = await fetch(`${base}/__dev/${path}`, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // `fetch` resolves for error statuses too. Without this throw a 500 would be reported as "done";
  // with it the seed button ends at "seed: failed: HTTP 500".
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

/** Seeds reviews, refuses attachments and breaks the next reply of the feedback server. */
export function ReviewsDevSection() {
  const [outcome, setOutcome] = useState("");
  // `work` is a function so that the pending text is set before the request starts. The `catch`
  // ends the chain, so a failed address lookup, a network error and the HTTP error from `send` all
  // end up in the outcome line.
  const run = (label: string, work: () => Promise<void>) => {
    setOutcome(`${label}: …`);
    work()
      .then(() => setOutcome(`${label}: done`))
      .catch((error: unknown) =>
        setOutcome(`${label}: failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  // The outcome line is left out until the first press, as `outcome` starts empty.
  return (
    <div data-testid="reviews-dev-section">
      <IonItem lines="none">
        <IonLabel>Reviews</IonLabel>
        <IonButton
          size="small"
          fill="outline"
          data-testid="reviews-seed"
          onClick={() => run("seed", () => send("reviews/seed", "POST", {}))}
        >
          seed
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          color="danger"
          data-testid="reviews-clear"
          onClick={() => run("clear", () => send("reviews", "DELETE"))}
        >
          clear
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Attachments</IonLabel>
        <IonButton
          size="small"
          fill="outline"
          color="danger"
          data-testid="reviews-refuse-attachments"
          onClick={() =>
            run("refuse attachments", () => send("reviews/refuse-attachments", "POST", { refuse: true }))
          }
        >
          refuse
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="reviews-accept-attachments"
          onClick={() =>
            run("accept attachments", () => send("reviews/refuse-attachments", "POST", { refuse: false }))
          }
        >
          accept
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Next reply</IonLabel>
      </IonItem>
      <IonItem lines="none">
        {REVIEW_FAULTS.map(([label, fault]) => (
          <IonButton
            key={fault}
            size="small"
            fill="outline"
            data-testid={`reviews-fault-${fault}`}
            onClick={() => run(label, () => send("faults", "POST", { service: "reviews", fault, times: 1 }))}
          >
            {label}
          </IonButton>
        ))}
        <IonButton
          size="small"
          fill="outline"
          data-testid="reviews-fault-clear"
          onClick={() => run("normal", () => send("faults?service=reviews", "DELETE"))}
        >
          normal
        </IonButton>
      </IonItem>
      {outcome === "" ? null : (
        <IonItem lines="none">
          <IonNote data-testid="reviews-dev-outcome">{outcome}</IonNote>
        </IonItem>
      )}
    </div>
  );
}
