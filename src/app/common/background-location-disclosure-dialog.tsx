import { useTexts } from "#/app/texts";
import { type ConsentDialogDeps, showConsentDialog } from "./ai-data-sharing-consent-dialog";
import { ConsentButtons, ConsentCard } from "./consent-card";
import { LineIcon } from "./line-icon";

/** The last answer to the disclosure; a record only, it is asked again every time. */
export const BACKGROUND_LOCATION_DISCLOSURE_KEY = "backgroundLocationDisclosure";

/** The prominent disclosure before the system is asked for background location. */
export function BackgroundLocationDisclosureDialog({
  answer,
}: {
  readonly answer: (accepted: boolean) => void;
}) {
  const { t } = useTexts();
  return (
    <ConsentCard testId="background-location-disclosure" maxHeightPercent={78}>
      <span className="consent-card__icon">
        <LineIcon size={40}>
          <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z" />
          <circle cx="12" cy="10" r="2.5" />
        </LineIcon>
      </span>
      <h2 className="consent-card__title">{t("backgroundLocationDisclosureTitle")}</h2>
      <div className="consent-card__body" style={{ maxHeight: "42vh" }} data-testid="consent-body">
        {t("backgroundLocationDisclosureBody")}
      </div>
      <ConsentButtons
        declineText={t("backgroundLocationDisclosureDecline")}
        acceptText={t("backgroundLocationDisclosureAccept")}
        onDecline={() => answer(false)}
        onAccept={() => answer(true)}
      />
    </ConsentCard>
  );
}

/** Shows the disclosure as a modal only its buttons close; true for "continue". */
export function showBackgroundLocationDisclosureDialog(deps: ConsentDialogDeps): Promise<boolean> {
  return showConsentDialog(deps, BACKGROUND_LOCATION_DISCLOSURE_KEY, BackgroundLocationDisclosureDialog);
}
