import { runInAction } from "mobx";
import { AccessCodeDialog, type AgreementPage, openAgreementPage } from "#/app/common";
import { EnvLookup, LoginPageSettings } from "#/app/config";
import { type TextLookup, uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import type { DialCodeEntry } from "../countries";
import type { LoginController } from "../login-controller";
import { LoginNodeSheet } from "../node-select/login-node-sheet";
import { SignInKind } from "../sign-in-kind";
import { DialCodePickerSheet } from "./dial-code-picker-sheet";
import { isChineseUi, isDarkTheme } from "./login-screen-environment";

/** Taps on the logo that open the access-code dialog, each within the window of the one before. */
export const HIDDEN_MODE_TAPS = 10;
export const HIDDEN_MODE_TAP_WINDOW_MS = 3000;

/** The icons of the provider buttons, and the sign-in kind each one starts. */
export const SOCIAL_ICON_KINDS = {
  facebook: SignInKind.facebook,
  google: SignInKind.google,
  wechat: SignInKind.wechat,
  apple: SignInKind.apple,
  guest: SignInKind.guest,
} as const;
export type SocialIcon = keyof typeof SOCIAL_ICON_KINDS;

const CHINA_REGION = 1;

export interface LoginScreenActionsDeps {
  readonly controller: LoginController;
  readonly overlays: Overlays;
  readonly navigator: AppNavigator;
  readonly settings: LoginPageSettings;
  readonly texts: TextLookup;
  readonly isDark: () => boolean;
  readonly isChineseUi: () => boolean;
  readonly now?: () => number;
}

/**
 * What the login screen's controls do beyond calling the controller: the hidden-mode gesture, the
 * dial-code picker, the node sheet, the provider buttons and the agreement links. The state they
 * change is the controller's, so it lives exactly as long as the route.
 */
export class LoginScreenActions {
  /** The dialogs and sheets this screen has open; they go with the screen. */
  private readonly shown = new Set<number>();

  constructor(private readonly deps: LoginScreenActionsDeps) {}

  /** The theme's brightness, for the page's colours. */
  get isDark(): boolean {
    return this.deps.isDark();
  }

  onClose(): void {
    this.dispose();
  }

  /** Closes what the screen still has open (the route left while a sheet was up). */
  dispose(): void {
    for (const id of [...this.shown]) this.deps.overlays.dismiss(id);
    this.shown.clear();
  }

  private async present<T>(kind: "dialog" | "bottomSheet", show: () => Promise<T>): Promise<T> {
    const answer = show();
    // The overlay is recorded as soon as it is asked for.
    const id = this.deps.overlays.last(kind)?.id;
    if (id !== undefined) this.shown.add(id);
    try {
      return await answer;
    } finally {
      if (id !== undefined) this.shown.delete(id);
    }
  }

  private get controller(): LoginController {
    return this.deps.controller;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Counts one tap on the logo; true when the access-code dialog is to open. */
  countHiddenModeTap(): boolean {
    const controller = this.controller;
    if (controller.hiddenMode) return false;
    const now = this.now();
    return runInAction(() => {
      const last = controller.lastHiddenTap;
      if (last === undefined || now - last > HIDDEN_MODE_TAP_WINDOW_MS) controller.hiddenTapCount = 0;
      controller.lastHiddenTap = now;
      controller.hiddenTapCount += 1;
      if (controller.hiddenTapCount < HIDDEN_MODE_TAPS) return false;
      controller.hiddenTapCount = 0;
      return true;
    });
  }

  /** True, with the hidden mode on, when the typed text (trimmed) is the access code. */
  checkHiddenModeCode(text: string): boolean {
    const code = this.deps.settings.hiddenModeAccessCode;
    if (code === "" || text.trim() !== code) return false;
    runInAction(() => {
      this.controller.hiddenMode = true;
    });
    return true;
  }

  /** A tap on the logo: the tenth quick one asks for the access code. */
  onLogoTap(): void {
    if (this.countHiddenModeTap()) void this.openHiddenModeDialog();
  }

  async openHiddenModeDialog(): Promise<void> {
    await this.present("dialog", () =>
      this.deps.overlays.showDialog<boolean>({
        barrierDismissible: true,
        content: (close) => (
          <AccessCodeDialog
            isDark={this.deps.isDark()}
            check={(text) => {
              const opened = this.checkHiddenModeCode(text);
              if (opened) close(true);
              return opened;
            }}
            onCancel={() => close()}
          />
        ),
      }),
    );
  }

  /** Opens the dial-code picker (not in mainland China, whose dial code is fixed) and applies a choice. */
  async showDialCodePicker(): Promise<void> {
    if (this.controller.region === CHINA_REGION) return;
    const chosen = await this.present("bottomSheet", () =>
      this.deps.overlays.showBottomSheet<DialCodeEntry>((close) => (
        <DialCodePickerSheet entries={this.controller.dialCodes} onPick={(entry) => close(entry)} />
      )),
    );
    if (chosen) this.selectDialCode(chosen.code, chosen.flag);
  }

  /** Applies a picker choice: the e-mail entry empties the contact; any choice ends the countdown. */
  selectDialCode(code: string, flag: string): void {
    const controller = this.controller;
    if (controller.region === CHINA_REGION) return;
    runInAction(() => {
      controller.dialCode = code;
      controller.contactFlag = flag;
      if (code === "") {
        controller.contactField.clear();
        controller.kind = SignInKind.mail;
      } else {
        controller.kind = SignInKind.phone;
      }
      controller.countdown = 0;
    });
  }

  /** The continue button: the kind follows the dial code, then the sign-in runs. */
  async onContinuePressed(): Promise<void> {
    if (this.controller.loading) return;
    this.controller.selectKindFromDialCode();
    await this.controller.signIn();
  }

  /** A provider button: its icon chooses the kind; nothing starts while a sign-in runs. */
  async onSocialButtonPressed(icon: SocialIcon | string): Promise<void> {
    const controller = this.controller;
    if (controller.loading) return;
    const kind = (SOCIAL_ICON_KINDS as Readonly<Record<string, number>>)[icon];
    if (kind !== undefined) {
      runInAction(() => {
        controller.kind = kind;
      });
    }
    await controller.signIn();
  }

  /** The consent check box; no value counts as not consenting. */
  setConsent(accepted: boolean | undefined): void {
    runInAction(() => {
      this.controller.consentAccepted = accepted ?? false;
    });
  }

  /** The login country chip: the node sheet, then the switch to the chosen country's nodes. */
  async openLoginNodeSheet(): Promise<void> {
    const controller = this.controller;
    if (controller.switchingNode) return;
    const code = await this.present("bottomSheet", () =>
      this.deps.overlays.showBottomSheet<string>((close) => (
        <LoginNodeSheet
          isDark={this.deps.isDark()}
          currentCode={controller.loginCountry}
          onSelect={(chosen) => close(chosen)}
        />
      )),
    );
    if (code !== undefined && !controller.switchingNode) await controller.switchLoginNode(code);
  }

  /** An agreement link: the page of the interface's language, the English one as fallback. */
  openAgreement(page: Extract<AgreementPage, "user_agreement" | "privacy_policy">, titleKey: string): void {
    void openAgreementPage(
      this.deps.navigator,
      this.deps.settings.agreementSiteUrl,
      page,
      this.deps.texts(titleKey),
      this.deps.isChineseUi(),
    );
  }
}

/** The login screen's actions over the app's overlays, navigator, settings and texts. */
export function loginScreenActions(
  container: ServiceContainer,
  controller: LoginController,
): LoginScreenActions {
  return new LoginScreenActions({
    controller,
    overlays: container.find(Overlays),
    navigator: container.find(AppNavigator),
    settings: new LoginPageSettings(container.find(EnvLookup)),
    texts: uiTextLookup(container),
    isDark: () => isDarkTheme(container),
    isChineseUi: () => isChineseUi(container),
  });
}
