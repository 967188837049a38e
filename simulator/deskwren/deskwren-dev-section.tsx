/*
 * Renders the panel controls that put the Deskwren service and the app's link to it into a chosen
 * condition. Some buttons work on the simulator itself (the consent page, the token in secure
 * storage) or on the running app, while the others send requests to the development backend under
 * `/__dev`. Every action ends in a short text, which `report` puts into the one status line at the
 * bottom, so a newer result replaces the older one.
 */
import { IonButton, IonItem, IonLabel, IonList, IonNote, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { devBackendAddress } from "../panel/dev-backend-address";
import { decideDeskwrenConsent, lastDeskwrenAuthorizePage } from "../phone-apps/deskwren-consent";
import { SimulatedSecureStorage } from "../secure-storage";
import type { SimulatorContext } from "../simulated-plugin";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * Names the secure storage entry that `expireStoredToken` reads and rewrites; under a key the app
 * does not use, the button would find no token.
 */
const TOKEN_KEY = "deskwren_oauth_token_v1";
/**
 * Pairs of the value sent to the backend and the label shown in the list.
 */
const REPLIES = [
  ["text", "Text"],
  ["text-and-file", "Text and a file"],
  ["none", "Nothing"],
  ["request", "A request (permission, write, read)"],
] as const;
/**
 * Sent to the backend exactly as spelled here and also shown as the labels. The first entry is the
 * initial selection. "pc-offline" is left out because the PC buttons set it.
 */
const FAULTS = [
  "expired-token",
  "refused-refresh",
  "no-access-token",
  "error-500",
  "no-credentials",
  "cut-stream",
  "unanswered-prompt",
  "post-401",
  "artifacts-201",
  "failed-download",
] as const;

/**
 * Leaves the body out altogether when none is given, as for the DELETE request. An HTTP error
 * status does not reject, since `fetch` rejects only when no response arrives; callers therefore
 * have to check `ok`, which they do through `answer`.
 */
async function devRequest(path: string, body?: unknown, method = "POST"): Promise<Response> {
  const base = await devBackendAddress();
  return fetch(`${base}/__dev${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** Moves the stored token's start back, so the app takes it for expired and refreshes it. */
function expireStoredToken(sim: SimulatorContext): string {
  const stored = SimulatedSecureStorage.entry(sim, TOKEN_KEY);
  if (stored === undefined) return "no token stored";
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(stored) as Record<string, unknown>;
  } catch {
    // Returns before anything is written, so an unreadable entry stays as it was.
    return "the stored token is no JSON";
  }
  // Guarantees a positive lifetime next to the zeroed start. A stored 7200 is kept, while a
  // missing, zero or textual value becomes 3600; with `obtained_at` at 0 the token then ends at
  // 3600, long before the present. The record's other fields are carried over, so a refresh token
  // stored there survives.
  const expiresIn = typeof record.expires_in === "number" && record.expires_in > 0 ? record.expires_in : 3600;
  SimulatedSecureStorage.setEntry(
    sim,
    TOKEN_KEY,
    JSON.stringify({ ...record, expires_in: expiresIn, obtained_at: 0 }),
  );
  return "the stored token is expired";
}

/**
 * Relies on the running app having put itself on `globalThis.__app`. The result of `push` is not
 * awaited, so the text says that the page was requested, not that it has finished opening.
 */
function openPage(): string {
  const app = (globalThis as { __app?: { navigator: { push(name: string): unknown } } }).__app;
  if (app === undefined) return "the app is not running";
  void app.navigator.push("/deskwren");
  return 'opened "/deskwren"';
}

/** Consent, the stored token, the agent's next reply, the PC assistant and the service's faults. */
export const DeskwrenDevSection = observer(function DeskwrenDevSection({ simulator }: DevPanelSectionProps) {
  const [status, setStatus] = useState("");
  const [reply, setReply] = useState("text-and-file");
  const [fault, setFault] = useState<string>(FAULTS[0]);
  // Takes a finished text or a promise of one, and turns a rejection into status text as well, so
  // the async button actions need no error handling of their own.
  const report = (work: Promise<string> | string) =>
    Promise.resolve(work).then(setStatus, (error: unknown) =>
      setStatus(error instanceof Error ? error.message : String(error)),
    );
  const decide = async (allow: boolean) => {
    // Looked up at the click, so the decision goes to the latest consent page rather than to one
    // from the last render.
    const page = lastDeskwrenAuthorizePage(simulator);
    if (page === undefined) return "no consent page was opened";
    // "denied" is the user's no, carried out successfully; "refused" means that the decision
    // itself was not accepted, whichever button was pressed.
    return (await decideDeskwrenConsent(simulator, page, allow)) ? (allow ? "allowed" : "denied") : "refused";
  };
  // A failed response shows its status in place of the success text, such as "HTTP 500".
  const answer = (response: Response, done: string) => (response.ok ? done : `HTTP ${response.status}`);
  // Offline is itself a fault of the service, and going online deletes the service's faults as a
  // whole. "PC online" therefore also clears a fault set from the list below.
  const pcOnline = async (online: boolean) =>
    online
      ? answer(
          await devRequest("/faults?service=deskwren", undefined, "DELETE"),
          "PC online (faults cleared)",
        )
      : answer(await devRequest("/faults", { service: "deskwren", fault: "pc-offline" }), "PC offline");
  return (
    <IonList lines="none" data-testid="deskwren-section">
      <IonItem>
        <IonButton size="small" data-testid="deskwren-allow" onClick={() => report(decide(true))}>
          Allow the link
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => report(decide(false))}>
          Deny the link
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => report(expireStoredToken(simulator))}>
          Expire the token
        </IonButton>
      </IonItem>
      <IonItem>
        <IonSelect
          label="Agent's next reply"
          value={reply}
          onIonChange={(event) => setReply(String(event.detail.value))}
        >
          {REPLIES.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          size="small"
          slot="end"
          onClick={() =>
            report(devRequest("/deskwren/agent", { reply }).then((r) => answer(r, `next reply: ${reply}`)))
          }
        >
          Set
        </IonButton>
      </IonItem>
      <IonItem>
        <IonButton size="small" fill="outline" onClick={() => report(pcOnline(true))}>
          PC online
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => report(pcOnline(false))}>
          PC offline
        </IonButton>
      </IonItem>
      <IonItem>
        <IonSelect label="Fault" value={fault} onIonChange={(event) => setFault(String(event.detail.value))}>
          {FAULTS.map((value) => (
            <IonSelectOption key={value} value={value}>
              {value}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          size="small"
          slot="end"
          onClick={() =>
            report(
              devRequest("/faults", { service: "deskwren", fault }).then((r) => answer(r, `fault: ${fault}`)),
            )
          }
        >
          Set
        </IonButton>
      </IonItem>
      <IonItem>
        <IonButton size="small" data-testid="deskwren-open-page" onClick={() => report(openPage())}>
          Open "/deskwren"
        </IonButton>
      </IonItem>
      {status !== "" ? (
        <IonItem>
          <IonLabel>
            <IonNote data-testid="deskwren-dev-status">{status}</IonNote>
          </IonLabel>
        </IonItem>
      ) : null}
    </IonList>
  );
});
