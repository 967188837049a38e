import { observer } from "mobx-react-lite";
import type { PointerEvent } from "react";
import { LOGO_MARK_SIZE, LogoMarkShapes } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import { MAIL_FLAG } from "./countries";
import { LoginController } from "./login-controller";
import { LoginCountryChip } from "./screen/login-country-chip";
import { LoginScreenActions } from "./screen/login-screen-actions";
import { ChevronDownMark, GoogleMark, GuestMark, ShieldCodeMark, WechatMark } from "./screen/provider-icons";
import "./screen/login-page.css";

const CHINA_REGION = 1;

/** A tap outside the fields puts the keyboard away. */
function blurOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/** The sign-in screen: contact and code, continue, the region's providers and the consent. */
export const LoginPage = observer(function LoginPage() {
  const controller = useFind(LoginController);
  const actions = useFind(LoginScreenActions);
  const { t, tp } = useTexts();
  const dark = actions.isDark;
  const domestic = controller.region === CHINA_REGION;
  const mail = controller.contactFlag === MAIL_FLAG;
  const counting = controller.countdown >= 1;
  const loading = controller.loading;

  return (
    <IonPage data-testid="login-page" data-theme={dark ? "dark" : "light"}>
      <IonContent className="login-page">
        <div className="login-page__column" onPointerDown={blurOutsideFields}>
          <div className="login-page__top">
            {controller.hiddenMode ? (
              <LoginCountryChip controller={controller} onOpen={() => void actions.openLoginNodeSheet()} />
            ) : null}
          </div>

          <button
            type="button"
            className="login-page__logo"
            aria-label="Parlen"
            data-testid="login-logo"
            onClick={() => actions.onLogoTap()}
          >
            <svg
              width="88"
              height="88"
              viewBox={`0 0 ${LOGO_MARK_SIZE} ${LOGO_MARK_SIZE}`}
              aria-hidden="true"
              focusable="false"
            >
              <LogoMarkShapes color={dark ? "#ffffff" : "#000000"} />
            </svg>
          </button>

          <div className="login-page__field">
            <button
              type="button"
              className="login-page__dial"
              data-testid="login-dial-code"
              onClick={() => void actions.showDialCodePicker()}
            >
              <span className="login-page__dial-flag">{controller.contactFlag}</span>
              <span className="login-page__dial-code">{controller.dialCode}</span>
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
              value={controller.contactField.text}
              onChange={(event) => controller.contactField.setText(event.target.value)}
            />
          </div>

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
              value={controller.codeField.text}
              onChange={(event) => controller.codeField.setText(event.target.value)}
            />
            <button
              type="button"
              className="login-page__get-code"
              data-testid="login-get-code"
              disabled={counting}
              onClick={() => void controller.onGetCodePressed()}
            >
              {counting ? tp("reacquireAfterSeconds", { seconds: controller.countdown }) : t("getCode")}
            </button>
          </div>

          <button
            type="button"
            className="login-page__continue"
            data-testid="login-continue"
            disabled={loading}
            aria-busy={loading}
            onClick={() => void actions.onContinuePressed()}
          >
            {loading ? <IonSpinner name="crescent" className="login-page__spinner" /> : t("continue")}
          </button>

          <div className="login-page__or" aria-hidden="true">
            <span />
            OR
            <span />
          </div>

          <div className="login-page__providers">
            {domestic ? (
              <button
                type="button"
                className="login-page__provider login-page__provider--wechat"
                aria-label={t("signInWithWechat")}
                data-testid="login-provider-wechat"
                onClick={() => void actions.onSocialButtonPressed("wechat")}
              >
                <WechatMark />
              </button>
            ) : (
              <button
                type="button"
                className="login-page__provider login-page__provider--google"
                aria-label={t("signInWithGoogle")}
                data-testid="login-provider-google"
                onClick={() => void actions.onSocialButtonPressed("google")}
              >
                <GoogleMark />
              </button>
            )}
            {controller.guestLoginVisible ? (
              <button
                type="button"
                className="login-page__provider login-page__provider--guest"
                aria-label={t("signInAsGuest")}
                data-testid="login-provider-guest"
                onClick={() => void actions.onSocialButtonPressed("guest")}
              >
                <GuestMark />
              </button>
            ) : null}
          </div>

          <div className="login-page__consent">
            <label className="login-page__consent-line">
              <input
                type="checkbox"
                className="login-page__check"
                data-testid="login-consent"
                checked={controller.consentAccepted}
                onChange={(event) => actions.setConsent(event.target.checked)}
              />
              {/* The label's text toggles the box as well. */}
              <span className="login-page__consent-text">{t("expressConsent")}</span>
            </label>
            <div className="login-page__links">
              <button
                type="button"
                className="login-page__link"
                data-testid="login-user-agreement"
                onClick={() => actions.openAgreement("user_agreement", "userAgreement")}
              >
                {t("userAgreement")}
              </button>
              <span>{t("and")}</span>
              <button
                type="button"
                className="login-page__link"
                data-testid="login-privacy-policy"
                onClick={() => actions.openAgreement("privacy_policy", "privacyPolicy")}
              >
                {t("privacyPolicy")}
              </button>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
