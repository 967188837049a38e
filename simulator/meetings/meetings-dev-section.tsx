/*
 * Shows one account's meeting records as the dev backend holds them, and posts requests that seed
 * records, move or fail a task, or set a fault. The account typed in drives a polling effect that
 * fills the record list. Buttons go through `run`, which reports the outcome and then reads the
 * list again, so the screen shows the server's states and not a local guess.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonNote } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { useDisposerBag } from "#/platform/view/react";
import { devBackendAddress } from "../panel/dev-backend-address";

interface ServerState {
  readonly id: number;
  readonly title: string;
  readonly state: number;
}

const SEED_COUNT = 30;
const REFRESH_MS = 2000;

/**
 * The body picks the method: a call without one is a GET, any other a POST with JSON. It resolves
 * to the parsed reply object.
 */
async function devRequest(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const base = await devBackendAddress();
  const response = await fetch(`${base}/__dev/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is checked, because a failed request may explain itself in the
  // reply's `error` field. Without that field the message falls back to the HTTP status, and a
  // reply that is not JSON rejects right here.
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(String(reply.error ?? `HTTP ${response.status}`));
  return reply;
}

/**
 * True for states 1 to 4. Only these records get a row with the advance and fail buttons; the
 * summary at the bottom lists every record whatever its state.
 */
const running = (state: number) => state >= 1 && state < 5;

/** The account's server records with their states, refreshed every 2 s, and what moves them. */
export function MeetingsDevSection() {
  const [account, setAccount] = useState("");
  const [records, setRecords] = useState<readonly ServerState[]>([]);
  const [outcome, setOutcome] = useState("");
  const bag = useDisposerBag("MeetingsDevSection.refresh");
  // Gets a new identity whenever the account text changes, which restarts the effect below with
  // the new account.
  const refresh = useCallback(() => {
    if (account.trim() === "") return;
    // The account is trimmed and encoded, so that a plus sign in an e-mail address, for example,
    // is not read as a space in the query.
    devRequest(`meetings?account=${encodeURIComponent(account.trim())}`)
      .then((reply) => {
        // `data` may be null or lack `states`; both give an empty list. A failed request empties
        // the list too.
        const data = reply.data as { states?: ServerState[] } | null;
        setRecords(data?.states ?? []);
      })
      .catch(() => setRecords([]));
  }, [account]);
  // Reads at once and then every 2 seconds. The cleanup cancels the old timer before the next run,
  // so editing the account never leaves a timer polling for an earlier text.
  useEffect(() => {
    refresh();
    const timer = bag().setInterval(refresh, REFRESH_MS);
    return () => timer.cancel();
  }, [refresh, bag]);
  // The refresh sits in `finally`, so the list is read again after a failure as well as a success,
  // without waiting for the next tick.
  const run = (label: string, path: string, body: unknown) => {
    setOutcome("…");
    devRequest(path, body)
      .then(() => setOutcome(`${label}: done`))
      .catch((error: unknown) =>
        setOutcome(`${label}: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(refresh);
  };
  return (
    <div data-testid="meetings-dev-section">
      <IonItem lines="none">
        <IonInput
          label="Account (e-mail or uid)"
          data-testid="meetings-account"
          value={account}
          onIonInput={(event) => setAccount(String(event.detail.value ?? ""))}
        />
      </IonItem>
      <IonItem lines="none">
        <IonButton
          size="small"
          fill="outline"
          onClick={() => run("seed", "meetings/seed", { account: account.trim(), count: SEED_COUNT })}
        >
          Seed {SEED_COUNT} server records
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={() => run("freeze", "faults", { service: "meeting", fault: "freeze", times: 1 })}
        >
          Freeze once
        </IonButton>
      </IonItem>
      {records
        .filter((record) => running(record.state))
        .map((record) => (
          <IonItem key={record.id} lines="none" data-testid={`meetings-task-${record.id}`}>
            <IonLabel>
              {record.id} · {record.title}
            </IonLabel>
            <IonNote slot="end">state {record.state}</IonNote>
            <IonButton
              size="small"
              fill="outline"
              onClick={() => run("advance", "meetings/advance", { id: record.id })}
            >
              Advance task
            </IonButton>
            <IonButton
              size="small"
              fill="clear"
              onClick={() => run("fail", "meetings/fail", { id: record.id, code: 10002 })}
            >
              Fail task
            </IonButton>
          </IonItem>
        ))}
      <IonItem lines="none">
        <IonLabel>
          <p data-testid="meetings-states">
            {records.length} records
            {records.length === 0
              ? ""
              : `: ${records.map((record) => `${record.id}=${record.state}`).join(", ")}`}
          </p>
          {outcome === "" ? null : <p data-testid="meetings-outcome">{outcome}</p>}
        </IonLabel>
      </IonItem>
    </div>
  );
}
