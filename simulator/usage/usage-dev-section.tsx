/*
 * Polls the running app for a snapshot of its plan and meters and sends it actions over the usage
 * dev channel. The rows are drawn from the last snapshot, while the text an action returns goes to
 * "Last action". Each action ends with a refresh of its own, so its effect is asked for at once
 * instead of at the next tick.
 */
import { IonButton, IonItem, IonLabel, IonNote } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { useDisposerBag } from "#/platform/view/react";
import { type UsageDevAction, usageDevMethods } from "#/usage/dev/usage-dev.channel";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * Every field is optional because the section starts from an empty snapshot and falls back to one
 * when the call fails; the rows then show their defaults.
 */
interface Snapshot {
  readonly signedIn?: boolean;
  readonly svctier?: number;
  readonly packSecond?: number;
  readonly activeMode?: string;
  readonly lastFlushMs?: number;
  readonly pending?: readonly { mode: string; pending: number; retry: number }[];
  readonly aiSessionId?: string;
  readonly aiRate?: number;
  readonly aiTotal?: number;
  readonly aiReported?: number;
  readonly aiRetry?: number;
  readonly aiInFlight?: number;
}

/**
 * The seconds serve as both key and value of an option, so no two entries may share a number.
 */
const BALANCES: readonly [string, number][] = [
  ["0 s", 0],
  ["5 s", 5],
  ["299 s", 299],
  ["10 min", 600],
  ["2 h", 7200],
];

/**
 * These actions are sent with `seconds` at 0; the 30 s of the AI turn stands only in the label,
 * not in the call.
 */
const BUTTONS: readonly [string, UsageDevAction][] = [
  ["Set tier 1", "setTier1"],
  ["Lose next reply", "loseNextReply"],
  ["Refuse next report", "refuseNextReport"],
  ["Start call metering", "startCallMetering"],
  ["Stop metering", "stopMetering"],
  ["Start AI chat", "startAiChat"],
  ["Add AI turn 30 s", "addAiTurn"],
  ["End AI chat", "endAiChat"],
  ["Flush now", "flushNow"],
  ["Seed usage history", "seedHistory"],
];

function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <IonItem lines="none">
      <IonLabel>{label}</IonLabel>
      <IonNote slot="end" data-testid={testId}>
        {value}
      </IonNote>
    </IonItem>
  );
}

/** The app's plan and meters, refreshed once a second, with the buttons that drive them. */
export function UsageDevSection({ simulator }: DevPanelSectionProps) {
  const [snapshot, setSnapshot] = useState<Snapshot>({});
  const [outcome, setOutcome] = useState("");
  // Must be one of the `BALANCES` values for the select to show a matching choice; 600 preselects
  // "10 min".
  const [balance, setBalance] = useState(600);
  const bag = useDisposerBag("UsageDevSection.refresh");
  // `useCallback` keeps the identity stable between renders. Without it each new snapshot would
  // rerun the effect below, which would ask for another snapshot straight away.
  const refresh = useCallback(() => {
    simulator
      .callApp(usageDevMethods.name, "snapshot")
      .then((value) => setSnapshot(value as Snapshot))
      .catch(() => setSnapshot({}));
  }, [simulator]);
  // Asks once immediately, then every 1000 ms. The cleanup cancels the timer on unmount and before
  // the effect runs again, so two polls never tick side by side.
  useEffect(() => {
    refresh();
    const timer = bag().setInterval(refresh, 1000);
    return () => timer.cancel();
  }, [refresh, bag]);
  // `finally` refreshes after a failure too, since the app may have changed before the call
  // failed.
  const run = (action: UsageDevAction, seconds = 0) => {
    setOutcome("…");
    simulator
      .callApp(usageDevMethods.name, "act", { action, seconds })
      .then((text) => setOutcome(String(text)))
      .catch((error: unknown) => setOutcome(`failed: ${String(error)}`))
      .finally(refresh);
  };
  // A missing list counts as empty. In the rows, `??` keeps a real 0, so tier 0 shows "0", while
  // `||` also turns an empty mode or session id into its placeholder.
  const pending = snapshot.pending ?? [];
  return (
    <div data-testid="usage-dev-section">
      <Row label="Tier" value={String(snapshot.svctier ?? "—")} testId="usage-tier" />
      <Row label="Balance" value={`${snapshot.packSecond ?? 0} s`} testId="usage-balance" />
      <Row
        label="Pending reports"
        value={
          pending.length === 0
            ? `暂无待上报 (activeMode=${snapshot.activeMode || "—"})`
            : pending.map((row) => `${row.mode} pending=${row.pending}s retry=${row.retry}`).join(", ")
        }
        testId="usage-pending"
      />
      <Row
        label="AI meter"
        value={`${snapshot.aiSessionId || "idle"} ×${snapshot.aiRate ?? 1}, total ${snapshot.aiTotal ?? 0} s, reported ${
          snapshot.aiReported ?? 0
        } s, in flight ${snapshot.aiInFlight ?? 0} s, retry ${snapshot.aiRetry ?? 0}`}
        testId="usage-ai"
      />
      <IonItem lines="none">
        <IonLabel>Set balance (tier 2)</IonLabel>
        <select
          aria-label="Balance"
          value={balance}
          onChange={(event) => setBalance(Number(event.currentTarget.value))}
        >
          {BALANCES.map(([label, seconds]) => (
            <option key={seconds} value={seconds}>
              {label}
            </option>
          ))}
        </select>
        <IonButton slot="end" size="small" onClick={() => run("setBalance", balance)}>
          Set balance
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <div style={{ display: "flex", flexWrap: "wrap", gap: 4, padding: "4px 0" }}>
          {BUTTONS.map(([label, action]) => (
            <IonButton key={action} size="small" fill="outline" onClick={() => run(action)}>
              {label}
            </IonButton>
          ))}
        </div>
      </IonItem>
      <Row label="Last action" value={outcome || "—"} testId="usage-outcome" />
    </div>
  );
}
