/*
 * Lays out the sign-in screen from two objects found in the container: the login controller, whose
 * state it reads, and the screen actions, which receive most presses. The component is a MobX
 * observer, so a change to the controller's region, loading, hidden mode, guest offer or consent
 * redraws it. The two text fields get the controller itself as their form and write into it
 * directly, and the get-code button calls it as well. A flag derived from the region steers both
 * the contact field and the choice of provider.
 */
import { observer } from "mobx-react-lite";
import type { PointerEvent } from "react";
import { LOGO_MARK_SIZE, LogoMarkShapes } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import { LoginController } from "./login-controller";
import { LoginCountryChip } from "./screen/login-country-chip";
import { LoginCodeField, LoginConsent, LoginContactField, LoginProviders } from "./screen/login-page-parts";
import { LoginScreenActions } from "./screen/login-screen-actions";
import "./screen/login-page.css";

/**
 * Compared with the controller's region; it is the same number under which the node sheet groups
 * CN.
 */
const CHINA_REGION = 1;

/** A tap outside the fields puts the keyboard away. */
function blurOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  // `closest` starts at the target itself, so a tap straight on a field returns here and keeps the
  // focus.
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  // A focused button is left alone; the `instanceof` test also covers a null active element.
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/** The sign-in screen: contact and code, continue, the region's providers and the consent. */
export const LoginPage = observer(function LoginPage() {
  const controller = useFind(LoginController);
  const actions = useFind(LoginScreenActions);
  const { t } = useTexts();
  const dark = actions.isDark;
  const domestic = controller.region === CHINA_REGION;
  // Disables the continue button and swaps its label for a spinner, so a second press cannot start
  // another sign-in meanwhile.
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

          <LoginContactField
            form={controller}
            domestic={domestic}
            onPickDialCode={() => void actions.showDialCodePicker()}
          />
          <LoginCodeField form={controller} />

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

          <LoginProviders
            domestic={domestic}
            guest={controller.guestLoginVisible}
            onProvider={(provider) => void actions.onSocialButtonPressed(provider)}
          />
          <LoginConsent accepted={controller.consentAccepted} actions={actions} />
        </div>
      </IonContent>
    </IonPage>
  );
});
