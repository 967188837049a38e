/*
 * Offers buttons that tell the dev backend how to answer coming summary requests, and shows
 * whether each order was accepted. A click goes through `run`, which calls the button's work, and
 * that posts JSON to a `/__dev/` path by way of `devPost`. Failures travel back as rejected
 * promises and end up as text in the one outcome line that the buttons share.
 */
import { IonButton, IonInput, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import { devBackendAddress } from "../panel/dev-backend-address";

async function devPost(path: string, body: unknown): Promise<void> {
  const base = await devBackendAddress();
  const response = await fetch(`${base}/__dev/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on error statuses too, so they are turned into a rejection here.
  if (!response.ok) {
    // A body that is not JSON becomes an empty object, so a 502 with an HTML page is reported as
    // "HTTP 502". Otherwise `error` wins over `msg`.
    const reply = (await response.json().catch(() => ({}))) as { error?: unknown; msg?: unknown };
    throw new Error(String(reply.error ?? reply.msg ?? `HTTP ${response.status}`));
  }
}

const meetingFault = (fault: string, extra: Record<string, unknown> = {}) =>
  devPost("faults", { service: "meeting", fault, ...extra });

/** One button per answer the next summary run (or its neighbours) meets. */
export function SummariesDevSection() {
  const [account, setAccount] = useState("");
  const [outcome, setOutcome] = useState("");
  const run = (label: string, work: () => Promise<unknown>) => {
    setOutcome("…");
    work()
      .then(() => setOutcome(`${label}: set`))
      .catch((error: unknown) =>
        setOutcome(`${label}: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  // Rebuilt on every render, so the quota entry closes over the account as last typed.
  const buttons: [string, () => Promise<unknown>][] = [
    ["Next run succeeds", () => meetingFault("reset")],
    ["Next run fails 10001", () => meetingFault("fail:10001")],
    ["Next run fails 10002", () => meetingFault("fail:10002")],
    [
      "Quota 1002",
      () => {
        // Returns a rejection instead of throwing, because `run` calls `work()` before its `catch`
        // is attached and a synchronous throw would skip the outcome line. An account of spaces
        // counts as empty.
        if (account.trim() === "") return Promise.reject(new Error("name the account first"));
        return devPost("usage", {
          account: account.trim(),
          next: { kind: "business", code: 1002, msg: "insufficient quota" },
        });
      },
    ],
    ["Code 15 once", () => meetingFault("freeze", { times: 1 })],
  ];
  return (
    <div data-testid="summaries-dev-section">
      <IonItem lines="none">
        <IonInput
          label="Account (e-mail or uid, for the quota)"
          data-testid="summaries-account"
          value={account}
          onIonInput={(event) => setAccount(String(event.detail.value ?? ""))}
        />
      </IonItem>
      <IonItem lines="none">
        <IonLabel className="ion-text-wrap">
          {buttons.map(([label, work]) => (
            <IonButton key={label} size="small" fill="outline" onClick={() => run(label, work)}>
              {label}
            </IonButton>
          ))}
          {outcome === "" ? null : <p data-testid="summaries-outcome">{outcome}</p>}
        </IonLabel>
      </IonItem>
    </div>
  );
}
