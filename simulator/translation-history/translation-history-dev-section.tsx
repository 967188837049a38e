/*
 * Renders a row for each history mode whose buttons call the running app over the history dev
 * channel, then shows the returned count or the error under the mode's name.
 */
import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import {
  HISTORY_MODES,
  translationHistoryDevMethods,
} from "#/translation/text/history/translation-history-dev.channel";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * The button text spells out 5,000 by itself, so a change to `records` must be made there too.
 */
const SEED = { records: 5000, sessions: 300, days: 30 } as const;

/** Per mode: seed 5,000 records (300 sessions over 30 days) or clear the stored history. */
export function TranslationHistoryDevSection({ simulator }: DevPanelSectionProps) {
  const [status, setStatus] = useState<Record<string, string>>({});
  const run = (mode: string, method: "seedHistory" | "clearHistory") => {
    // Seeding sends the mode with all three sizes, clearing sends the mode alone.
    const args = method === "seedHistory" ? { mode, ...SEED } : { mode };
    // The updater form merges into the latest map, so calls running for two modes at once keep
    // each other's status.
    setStatus((old) => ({ ...old, [mode]: "…" }));
    simulator
      .callApp(translationHistoryDevMethods.name, method, args)
      .then((count) => setStatus((old) => ({ ...old, [mode]: `${String(count)} stored` })))
      .catch((error: unknown) => setStatus((old) => ({ ...old, [mode]: `failed: ${String(error)}` })));
  };
  return (
    <>
      {HISTORY_MODES.map((mode) => (
        <IonItem key={mode} lines="none" data-testid={`history-dev-${mode}`}>
          <IonLabel>
            {mode}
            {status[mode] ? <p>{status[mode]}</p> : null}
          </IonLabel>
          <IonButton slot="end" fill="clear" onClick={() => run(mode, "seedHistory")}>
            Seed 5,000 records
          </IonButton>
          <IonButton slot="end" fill="clear" color="danger" onClick={() => run(mode, "clearHistory")}>
            Clear
          </IonButton>
        </IonItem>
      ))}
    </>
  );
}
