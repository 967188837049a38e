// By its own module: the barrel over app/common would bring its pages to the first route.
import { ConsentCard } from "#/app/common/consent-card";
import type { TextLookup } from "#/app/texts";
import type { OverlayContent } from "#/platform/view/overlays";
import "./privacy-consent-dialog.css";

/** The two documents the privacy agreement links to. */
export type ConsentDocument = "privacy_policy" | "user_agreement";

/** How the agreement dialog closes: an answer, or a document to read before coming back. */
export type PrivacyConsentChoice = "accept" | "decline" | ConsentDocument;

/** Where a document is read: its address in the interface's language, and the one tried when that fails. */
export interface ConsentDocumentAddress {
  readonly url: string;
  readonly fallbackUrl: string;
}

function ShieldIcon() {
  return (
    <svg className="privacy-consent__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.5 4.5 5.6v5.6c0 4.6 3.2 8.9 7.5 10.3 4.3-1.4 7.5-5.7 7.5-10.3V5.6L12 2.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path
        d="m8.6 12.1 2.4 2.4 4.5-4.7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface PrivacyAgreementDialogProps {
  readonly texts: TextLookup;
  readonly onAgree: () => void;
  readonly onDisagree: () => void;
  /** Without it the documents' names are plain text. */
  readonly onOpenDocument?: (document: ConsentDocument) => void;
}

/** The first-launch declaration: one sentence naming the two documents, and the two answers. */
export function PrivacyAgreementDialog({
  texts,
  onAgree,
  onDisagree,
  onOpenDocument,
}: PrivacyAgreementDialogProps) {
  const documentName = (document: ConsentDocument, key: string) =>
    onOpenDocument ? (
      <button
        type="button"
        className="privacy-consent__link"
        data-testid={`privacy-consent-${document}`}
        onClick={() => onOpenDocument(document)}
      >
        {texts(key)}
      </button>
    ) : (
      <span className="privacy-consent__document">{texts(key)}</span>
    );
  return (
    <ConsentCard testId="privacy-consent-dialog">
      <span className="consent-card__badge privacy-consent__badge">
        <ShieldIcon />
      </span>
      <h2 className="privacy-consent__title">{texts("loginDeclaration")}</h2>
      <p className="privacy-consent__text">
        {texts("welcomeToThisApp")}
        {documentName("privacy_policy", "privacyPolicy")}
        {texts("and")}
        {documentName("user_agreement", "userAgreement")}
        {texts("privacyPolicyText")}
      </p>
      <div className="consent-card__buttons privacy-consent__actions">
        <button type="button" className="consent-card__decline" onClick={onDisagree}>
          {texts("disagree")}
        </button>
        <button type="button" className="consent-card__accept" onClick={onAgree}>
          {texts("agreeAndEnter")}
        </button>
      </div>
    </ConsentCard>
  );
}

/** The dialog's content for the overlays: it closes with the answer or the document chosen. */
export function buildPrivacyAgreementDialog(
  texts: TextLookup,
  canOpenDocuments: boolean,
): OverlayContent<PrivacyConsentChoice> {
  return (close) => (
    <PrivacyAgreementDialog
      texts={texts}
      onAgree={() => close("accept")}
      onDisagree={() => close("decline")}
      onOpenDocument={canOpenDocuments ? (document) => close(document) : undefined}
    />
  );
}
