import { useState } from "react";
import { frameAddress, frameSandbox } from "#/app/common";
import type { TextLookup } from "#/app/texts";
import type { OverlayContent } from "#/platform/view/overlays";
import "./privacy-consent-dialog.css";

/** The two documents the privacy agreement links to. */
export type ConsentDocument = "privacy_policy" | "user_agreement";

export type PrivacyConsentChoice = "accept" | "decline";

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

/**
 * The privacy agreement: one sentence naming the two documents (links when `onOpenDocument` is
 * given) and the two answers. Only the buttons close it.
 */
export function privacyConsentDialogContent(
  texts: TextLookup,
  onOpenDocument?: (document: ConsentDocument) => void,
): OverlayContent<PrivacyConsentChoice> {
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
  return (close) => (
    <div className="privacy-consent" data-testid="privacy-consent-dialog">
      <ShieldIcon />
      <p className="privacy-consent__text">
        {texts("welcomeToThisApp")}
        {documentName("privacy_policy", "privacyPolicy")}
        {texts("and")}
        {documentName("user_agreement", "userAgreement")}
        {texts("privacyPolicyText")}
      </p>
      <div className="privacy-consent__actions">
        <button type="button" className="privacy-consent__decline" onClick={() => close("decline")}>
          {texts("disagree")}
        </button>
        <button type="button" className="privacy-consent__accept" onClick={() => close("accept")}>
          {texts("agreeAndEnter")}
        </button>
      </div>
    </div>
  );
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" width="22" height="22">
      <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

interface ConsentDocumentSheetProps {
  readonly title: string;
  readonly address: ConsentDocumentAddress;
  readonly closeLabel: string;
  readonly onClose: () => void;
}

/** One document read over the agreement dialog, which stays open underneath. */
function ConsentDocumentSheet({ title, address, closeLabel, onClose }: ConsentDocumentSheetProps) {
  const fallbackUrl = frameAddress(address.fallbackUrl) ?? "";
  const [url, setUrl] = useState(frameAddress(address.url) ?? fallbackUrl);
  return (
    <div className="privacy-consent-sheet" data-testid="privacy-consent-document">
      <div className="privacy-consent-sheet__bar">
        <span className="privacy-consent-sheet__title">{title}</span>
        <button
          type="button"
          className="privacy-consent-sheet__close"
          aria-label={closeLabel}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
      </div>
      {url !== "" && (
        <iframe
          className="privacy-consent-sheet__frame"
          title={title}
          src={url}
          sandbox={frameSandbox(url)}
          data-testid="privacy-consent-document-frame"
          onError={() => {
            if (fallbackUrl !== "" && url !== fallbackUrl) setUrl(fallbackUrl);
          }}
        />
      )}
    </div>
  );
}

/** The sheet content of one document; it closes with no answer. */
export function consentDocumentSheetContent(
  title: string,
  address: ConsentDocumentAddress,
  closeLabel: string,
): OverlayContent<never> {
  return (close) => (
    <ConsentDocumentSheet title={title} address={address} closeLabel={closeLabel} onClose={() => close()} />
  );
}
