import { AppLogger } from "#/app/logging";
import { useTexts } from "#/app/texts";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { Overlays } from "#/platform/view/overlays";
import { CONSENT_DIALOG_OPTIONS, ConsentButtons, ConsentCard } from "./consent-card";

/** "accepted" or "declined"; anything else means the question has not been answered. */
export const AI_DATA_SHARING_CONSENT_KEY = "aiDataSharingConsent";

export type ConsentAnswer = "accepted" | "declined";

/** Whether a stored consent is one of the two answers (exact spelling). */
export function isConsentAnswer(value: unknown): value is ConsentAnswer {
  return value === "accepted" || value === "declined";
}

/** What a consent dialog needs: where it shows and where its answer is kept. */
export interface ConsentDialogDeps {
  readonly overlays: Overlays;
  readonly box: KeyValueBox;
}

/** Keeps the answer without holding up the dialog; a failed write is logged only. */
export function recordConsent(box: KeyValueBox, key: string, accepted: boolean): void {
  void box.write(key, accepted ? "accepted" : "declined").catch((error: unknown) => {
    AppLogger.warning(`保存 ${key} 失败: ${errorText(error)}`);
  });
}

/** Shows a consent card and keeps its answer under `key`; false when it closed without one. */
export async function showConsentDialog(
  deps: ConsentDialogDeps,
  key: string,
  Card: (props: { readonly answer: (accepted: boolean) => void }) => React.ReactNode,
): Promise<boolean> {
  const result = await deps.overlays.showDialog<boolean>({
    ...CONSENT_DIALOG_OPTIONS,
    content: (close) => <Card answer={(accepted) => close(accepted)} />,
  });
  if (result === undefined) return false;
  recordConsent(deps.box, key, result);
  return result;
}

/** Asks whether content may go to other providers' AI services. */
export function AiDataSharingConsentDialog({ answer }: { readonly answer: (accepted: boolean) => void }) {
  const { t } = useTexts();
  return (
    <ConsentCard testId="ai-data-sharing-dialog" maxHeightPercent={72}>
      <h2 className="consent-card__title">{t("aiDataSharingTitle")}</h2>
      <div className="consent-card__body" style={{ maxHeight: "45vh" }} data-testid="consent-body">
        {t("aiDataSharingBody")}
      </div>
      <ConsentButtons
        declineText={t("aiDataSharingDecline")}
        acceptText={t("aiDataSharingAccept")}
        onDecline={() => answer(false)}
        onAccept={() => answer(true)}
      />
    </ConsentCard>
  );
}

/** Shows the AI data question as a modal only its buttons close; true for "allow". */
export function showAiDataSharingConsentDialog(deps: ConsentDialogDeps): Promise<boolean> {
  return showConsentDialog(deps, AI_DATA_SHARING_CONSENT_KEY, AiDataSharingConsentDialog);
}

/**
 * Before AI work on the user's content: true at once when the user allowed it; otherwise the
 * question again (a stored "declined" asks once more) and its answer.
 */
export async function ensureAiDataSharingConsent(deps: ConsentDialogDeps): Promise<boolean> {
  if (deps.box.read(AI_DATA_SHARING_CONSENT_KEY) === "accepted") return true;
  return showAiDataSharingConsentDialog(deps);
}
