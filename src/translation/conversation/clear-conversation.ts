import { runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

/** What a conversation page shows of its session. */
export interface ShownConversation {
  readonly historyManager: { readonly records: { clear(): void } } | undefined;
  latestSourceText: string;
  latestTranslatedText: string;
  sessionId: string;
}

/** Empties what a conversation page shows and starts a new session id; the stored history stays. */
export function clearShownConversation(
  controller: ShownConversation,
  logLine: string,
  now: () => number = Date.now,
): void {
  runInAction(() => {
    controller.historyManager?.records.clear();
    controller.latestSourceText = "";
    controller.latestTranslatedText = "";
    controller.sessionId = String(now());
  });
  AppLogger.info(logLine);
}

/** The clear confirmation of a conversation page; resolves true when the user confirmed. */
export async function confirmClear(container: ServiceContainer): Promise<boolean> {
  const t = uiTextLookup(container);
  const answer = await container.find(Overlays).showDialog<string>({
    title: t("clearRecords"),
    message: t("clearCurrentConversationConfirm"),
    actions: [
      { text: t("cancel"), value: "cancel", role: "cancel" },
      { text: t("confirm"), value: "confirm", role: "destructive" },
    ],
  });
  return answer === "confirm";
}
