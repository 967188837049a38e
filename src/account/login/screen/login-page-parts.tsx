/*
 * Supplies the pieces of the sign-in form: contact field, code field, provider buttons and consent
 * line. The two fields are observers, because they read the controller's observable state
 * themselves, and typing goes straight back into it. The providers and the consent take plain
 * values instead, so they change when their parent renders again. Their presses leave through a
 * callback or the screen actions.
 */
import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode } from "react";
import { useTexts } from "#/app/texts";
import { MAIL_FLAG } from "../countries";
import type { LoginController } from "../login-controller";
import type { LoginScreenActions } from "./login-screen-actions";
import { ChevronDownMark, GoogleMark, GuestMark, ShieldCodeMark, WechatMark } from "./provider-icons";

/** The dial code (its picker) and the phone number or mail address. */
export const LoginContactField = observer(function LoginContactField({
  form,
  domestic,
  onPickDialCode,
}: {
  /**
   * The page passes its whole controller; the narrowed type limits this component to three of its
   * members.
   */
  readonly form: Pick<LoginController, "contactFlag" | "dialCode" | "contactField">;
  readonly domestic: boolean;
  /**
   * Called at home too, where just the chevron is missing; whether a picker opens is decided by
   * the handler.
   */
  readonly onPickDialCode: () => void;
}) {
  const { t } = useTexts();
  // Mail entry is recognised by the flag, not by the dial code. It sets the placeholder, label and
  // autofill, whereas the keyboard type follows `domestic`: abroad the e-mail keyboard stays even
  // with a phone dial code chosen.
  const mail = form.contactFlag === MAIL_FLAG;
  return (
    <div className="login-page__field">
      <button
        type="button"
        className="login-page__dial"
        data-testid="login-dial-code"
        onClick={onPickDialCode}
      >
        <span className="login-page__dial-flag">{form.contactFlag}</span>
        <span className="login-page__dial-code">{form.dialCode}</span>
        {domestic ? null : <ChevronDownMark />}
      </button>
      <span className="login-page__divider" aria-hidden="true" />
      <input
        className="login-page__input"
        data-testid="login-contact"
        // Plain text: an e-mail field would trim what the user typed.
        type="text"
        inputMode={domestic ? "tel" : "email"}
        autoComplete={mail ? "email" : "tel"}
        placeholder={t(mail ? "email" : "phoneNumber")}
        aria-label={t(mail ? "email" : "phoneNumber")}
        value={form.contactField.text}
        onChange={(event) => form.contactField.setText(event.target.value)}
      />
    </div>
  );
});

/** The code field and the button that asks for a code, counting down after a send. */
export const LoginCodeField = observer(function LoginCodeField({
  form,
}: {
  readonly form: Pick<LoginController, "codeField" | "countdown" | "onGetCodePressed">;
}) {
  const { t, tp } = useTexts();
  // The countdown holds the seconds left. At 59 the button is disabled and shows that number; at 0
  // it is enabled again with its usual label.
  const counting = form.countdown >= 1;
  return (
    <div className="login-page__field">
      <span className="login-page__code-icon">
        <ShieldCodeMark />
      </span>
      <input
        className="login-page__input"
        data-testid="login-code"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={4}
        placeholder={t("verificationCode")}
        aria-label={t("verificationCode")}
        value={form.codeField.text}
        onChange={(event) => form.codeField.setText(event.target.value)}
      />
      <button
        type="button"
        className="login-page__get-code"
        data-testid="login-get-code"
        disabled={counting}
        onClick={() => void form.onGetCodePressed()}
      >
        {counting ? tp("reacquireAfterSeconds", { seconds: form.countdown }) : t("getCode")}
      </button>
    </div>
  );
});

/**
 * The names do several jobs: key into the table below, CSS class suffix, test id and the value
 * handed to `onProvider`.
 */
type Provider = "wechat" | "google" | "guest";

/**
 * Labels are text keys, not texts: the table is built once when the module loads, and `t` looks
 * them up at render time in the current language. The `Record` type makes the compiler ask for an
 * entry when a provider is added.
 */
const PROVIDERS: Readonly<Record<Provider, { readonly label: string; readonly mark: ReactNode }>> = {
  wechat: { label: "signInWithWechat", mark: <WechatMark /> },
  google: { label: "signInWithGoogle", mark: <GoogleMark /> },
  guest: { label: "signInAsGuest", mark: <GuestMark /> },
};

/** The region's provider (WeChat at home, Google abroad) and, when offered, the guest sign-in. */
export function LoginProviders({
  domestic,
  guest,
  onProvider,
}: {
  readonly domestic: boolean;
  readonly guest: boolean;
  readonly onProvider: (provider: Provider) => void;
}) {
  const { t } = useTexts();
  // One regional provider comes first, then the guest if offered: abroad with guest gives
  // ["google", "guest"], at home without it ["wechat"]. The `as const` keeps "guest" from widening
  // to `string`, which would not fit the array's type.
  const shown: Provider[] = [domestic ? "wechat" : "google", ...(guest ? (["guest"] as const) : [])];
  return (
    <div className="login-page__providers">
      {shown.map((provider) => (
        <button
          key={provider}
          type="button"
          className={`login-page__provider login-page__provider--${provider}`}
          aria-label={t(PROVIDERS[provider].label)}
          data-testid={`login-provider-${provider}`}
          onClick={() => onProvider(provider)}
        >
          {PROVIDERS[provider].mark}
        </button>
      ))}
    </div>
  );
}

/**
 * Each tuple holds the page to open, the text key of its title and a test id. The order is the
 * order on screen, with "and" placed before each link but the first. `as const` keeps the literal
 * types for `openAgreement`.
 */
const AGREEMENTS = [
  ["user_agreement", "userAgreement", "login-user-agreement"],
  ["privacy_policy", "privacyPolicy", "login-privacy-policy"],
] as const;

/** The consent box and the links to the user agreement and the privacy policy. */
export function LoginConsent({
  accepted,
  actions,
}: {
  /**
   * The checkbox is controlled, so a tick stays visible only once `setConsent` has led to a new
   * value here.
   */
  readonly accepted: boolean;
  readonly actions: Pick<LoginScreenActions, "setConsent" | "openAgreement">;
}) {
  const { t } = useTexts();
  return (
    <div className="login-page__consent">
      <label className="login-page__consent-line">
        <input
          type="checkbox"
          className="login-page__check"
          data-testid="login-consent"
          checked={accepted}
          onChange={(event) => actions.setConsent(event.target.checked)}
        />
        {/* The label's text toggles the box as well. */}
        <span className="login-page__consent-text">{t("expressConsent")}</span>
      </label>
      <div className="login-page__links">
        {AGREEMENTS.map(([page, titleKey, testId], index) => (
          <Fragment key={page}>
            {index > 0 ? <span>{t("and")}</span> : null}
            <button
              type="button"
              className="login-page__link"
              data-testid={testId}
              onClick={() => actions.openAgreement(page, titleKey)}
            >
              {t(titleKey)}
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
