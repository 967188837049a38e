/*
 * Keeps the observable state of the sign-in screen and turns the chosen kind (guest, phone, mail
 * or a social provider) into one accepted sign-in. onInit fills the device, app and region values
 * through tasks that run side by side. signIn checks the input, asks for consent if needed and
 * builds a kind body; handleSignInResponse sends that over the login nodes and passes a usable
 * reply to acceptSignInReply. LoginRegionState owns the region data, and syncRegion copies it into
 * the observable fields. The screen can close during an await, so several steps check the closed
 * flag before they go on.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppBootstrapService, LoginRegionState, regionDisplayName } from "#/app/bootstrap";
import { EnvLookup } from "#/app/config";
import { UserChannel } from "#/app/enums";
import { UiLocale } from "#/app/locale";
import { consoleLogger } from "#/app/logging";
import { SignInSession } from "#/app/ports";
import { englishTextLookup } from "#/app/texts";
import { AppUpdateService, defaultUserChannel } from "#/app/update";
import { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import {
  canonicalCountryCode,
  canonicalLanguageCode,
  registeredDeviceLocales,
} from "#/platform/device/device-locales";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { errorText } from "#/platform/net/http-error";
import { AppleSignIn, FacebookLogin, FirebaseAuth, GoogleSignIn, WechatSignIn } from "#/platform/sign-in";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { ApiClient } from "../api/api-client";
import { DIAL_CODES, type DialCodeEntry, isValidPhoneForDialCode, MAIL_FLAG } from "./countries";
import { type LoginAttempt, loginWithNodeFailover } from "./login-node-failover";
import { isCodeComplete, isValidEmail } from "./login-validation";
import { maskContactForLog } from "./mask-token";
import { acceptSignInReply } from "./sign-in-accept";
import { SignInKind, signInKindLogName } from "./sign-in-kind";
import { bodyForLog, signInBodies, signInRequestBody } from "./sign-in-request";
import { SocialSignIn } from "./social-sign-in";
import { TextFieldController } from "./text-field-controller";

/**
 * onInit accepts only the boolean true under this key; a missing value or the string "true" counts
 * as no consent, and signIn then asks.
 */
export const HAS_ACCEPTED_PRIVACY_KEY = "hasAcceptedPrivacy";
/** The last sign-in reply, its token masked: the token itself lives under `logintoken` only. */
export const VERIFICATION_CODE_PATH = "/api/home/user_verification";
/** The whole sign-in over every node gives up after this long. */
export const SIGN_IN_LIMIT_MS = 30_000;
export const CODE_COUNTDOWN_SECONDS = 60;
export const GOOGLE_SERVER_CLIENT_ID_KEY = "GOOGLE_SERVER_CLIENT_ID";

/** The sign-in over the nodes did not end within {@link SIGN_IN_LIMIT_MS}. */
export class SignInTimeoutError extends Error {
  /**
   * An Error subclass would otherwise report the plain name "Error", so the override lets a log or
   * a check tell the time-out from other failures.
   */
  override readonly name = "SignInTimeoutError";
  constructor() {
    // handleSignInResponse logs this error and shows the general loginFailed text, so the message
    // here is not what the user reads.
    super("登录请求超时");
  }
}

export { SignInReplyError } from "./sign-in-accept";

/**
 * The controller of "/login": screen state, contact and code checks, the code request and its resend
 * countdown, one sign-in over the login nodes, and what it stores before leaving for the device entry.
 */
export class LoginController {
  readonly storage: KeyValueBox;
  guestLoginVisible = false;
  phoneId = "";
  phoneModel = "";
  appVersion = "";
  deviceCountry = "";
  languageCode = "";
  /**
   * Observed by reference: the screen reacts when another channel is assigned, not when something
   * inside the channel object changes.
   */
  channel: UserChannel = UserChannel.OFFICIAL;
  region = 0;
  loginCountry = "";
  switchingNode = false;
  hiddenMode = false;
  hiddenTapCount = 0;
  lastHiddenTap: number | undefined = undefined;
  consentAccepted = false;
  /**
   * Empty means the contact is a mail address; selectKindFromDialCode derives the kind from this
   * alone.
   */
  dialCode = "";
  contactFlag = MAIL_FLAG;
  readonly dialCodes: readonly DialCodeEntry[] = DIAL_CODES;
  loading = false;
  /**
   * Seconds left before a new code can be asked for; 0 means no countdown is running.
   */
  countdown = 0;
  /**
   * A plain number, not the enum type, so signInByKind needs a default branch for values it does
   * not know.
   */
  kind: number = SignInKind.mail;
  readonly updateService: AppUpdateService | undefined;
  readonly contactField = new TextFieldController("", "LoginController.contactField");
  readonly codeField = new TextFieldController("", "LoginController.codeField");

  private readonly regionState: LoginRegionState;
  private readonly social: SocialSignIn;
  private readonly bag = new DisposerBag({ name: "LoginController" });
  /**
   * Holds at most the one running countdown. It sits in the bag itself, so closing the controller
   * ends the countdown too.
   */
  private readonly countdownTimer = new MutableDisposable("LoginController.countdown");
  /**
   * Start-up work still to be waited for; startTask adds to it and whenStarted empties it.
   */
  private readonly started: Promise<unknown>[] = [];
  /**
   * Not observable, because no view depends on it: it only tells code resuming after an await that
   * the screen is gone.
   */
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    this.storage = container.find(KeyValueBox);
    // May be undefined. The version then becomes "", guest login stays hidden, and
    // defaultUserChannel gets undefined to choose from.
    this.updateService = this.optional(AppUpdateService);
    this.regionState = new LoginRegionState({ container });
    // The lookups are passed as functions, so they run when SocialSignIn calls them and not while
    // this constructor runs. A provider that is not registered comes out as undefined.
    this.social = new SocialSignIn({
      providers: () => ({
        wechat: this.optional(WechatSignIn),
        google: this.optional(GoogleSignIn),
        facebook: this.optional(FacebookLogin),
        apple: this.optional(AppleSignIn),
        firebase: this.optional(FirebaseAuth),
      }),
      console: consoleLogger,
      googleServerClientId: () => this.optional(EnvLookup)?.envString(GOOGLE_SERVER_CLIENT_ID_KEY) ?? "",
      notifyPrivacyAccepted: () => this.session().notifyPrivacyAccepted(),
      now: () => Date.now(),
    });
    this.bag.add(this.countdownTimer);
    // The second type argument names syncRegion because makeObservable's types do not accept a
    // private member otherwise.
    makeObservable<LoginController, "syncRegion">(
      this,
      {
        guestLoginVisible: observable,
        phoneId: observable,
        phoneModel: observable,
        appVersion: observable,
        deviceCountry: observable,
        languageCode: observable,
        channel: observableRef,
        region: observable,
        loginCountry: observable,
        switchingNode: observable,
        hiddenMode: observable,
        hiddenTapCount: observable,
        lastHiddenTap: observable,
        consentAccepted: observable,
        dialCode: observable,
        contactFlag: observable,
        loading: observable,
        countdown: observable,
        kind: observable,
        setConsentAccepted: action,
        setDialCode: action,
        setKind: action,
        selectKindFromDialCode: action,
        startCodeCountdown: action,
        stopCodeCountdown: action,
        syncRegion: action,
      },
      { name: "LoginController" },
    );
  }

  // ---- Start-up values ----

  onInit(): void {
    this.consentAccepted = this.storage.read(HAS_ACCEPTED_PRIVACY_KEY) === true;
    // Device details are read only once consent is stored. Without it, signIn starts the same load
    // right after the person accepts.
    if (this.consentAccepted) this.startTask(this.loadPhoneDeviceInfo());
    this.startTask(this.loadLoginAppInfo());
    this.startTask(this.refreshGuestLoginVisibility());
    this.regionState.start();
    // Runs before the region check ends, so the screen has a dial code, flag and kind from the
    // start() state at once.
    this.syncRegion(true);
    // Remembered before the check starts; comparing with it afterwards tells whether the region
    // moved and the defaults must be copied again.
    const shown = this.regionState.region;
    // A dial code the person picked meanwhile stays unless the region itself changes.
    this.startTask(
      this.regionState.checkRegion().then(() => this.syncRegion(this.regionState.region !== shown)),
    );
  }

  onClose(): void {
    // Set before the disposal, so code that the disposal sets off already sees the controller as
    // closed.
    this.closed = true;
    this.bag.dispose();
  }

  /** Resolves once every step the start left running has ended (for tests and the screen's first frame). */
  async whenStarted(): Promise<void> {
    // splice(0) empties the list before waiting, so a task added during the wait lands in the
    // emptied list and the next round picks it up.
    while (this.started.length > 0) await Promise.allSettled(this.started.splice(0));
  }

  async loadPhoneDeviceInfo(): Promise<void> {
    try {
      const source = this.optional(DeviceBuildInfoSource);
      const info = source ? await source.deviceBuildInfo() : undefined;
      if (this.closed) return;
      runInAction(() => {
        // A missing source, a missing id and an empty id all end as "unknown", so the phonemac
        // sent later is not empty once this load has ended.
        this.phoneId = info?.id !== undefined && info.id !== "" ? info.id : "unknown";
        this.phoneModel = info?.model ?? "";
      });
    } catch (error: unknown) {
      // Only the id gets a fallback here; phoneModel keeps the value it had.
      runInAction(() => {
        this.phoneId = "unknown";
      });
      consoleLogger.error(`获取设备信息失败: ${errorText(error)}`);
    }
  }

  async loadLoginAppInfo(): Promise<void> {
    try {
      const locale = registeredDeviceLocales(this.container).deviceLocale();
      // An absent code becomes "" first and is turned into "Unknown" below, so both ways of having
      // no country give the same result.
      const country = locale.countryCode ? canonicalCountryCode(locale.countryCode) : "";
      const language = locale.languageCode ? canonicalLanguageCode(locale.languageCode) : "";
      runInAction(() => {
        // Without an update service the version is "", whereas a failure in this block sets it to
        // "Unknown".
        this.appVersion = this.updateService?.appVersion ?? "";
        this.deviceCountry = country !== "" ? country : "Unknown";
        this.languageCode = language !== "" ? language : "Unknown";
        this.channel = defaultUserChannel(this.updateService);
      });
      consoleLogger.debug(`appVersion: ${this.appVersion}`);
      consoleLogger.debug(`countryCode: ${this.deviceCountry}`);
      consoleLogger.debug(`languageCode: ${this.languageCode}`);
      consoleLogger.debug(`userChannel: ${this.channel.code}`);
    } catch (error: unknown) {
      consoleLogger.error(`获取APP信息失败: ${errorText(error)}`);
      // Replaces all four values together, so a failure halfway does not leave a mix of real and
      // fallback ones.
      runInAction(() => {
        this.appVersion = "Unknown";
        this.deviceCountry = "Unknown";
        this.languageCode = "Unknown";
        this.channel = UserChannel.UNKNOWN;
      });
    }
  }

  async refreshGuestLoginVisibility(): Promise<void> {
    try {
      const visible = this.updateService?.guestLoginEnabled ?? false;
      runInAction(() => {
        this.guestLoginVisible = visible;
      });
      // The region state gets the same answer as the field. If this call throws, the catch below
      // hides guest login again.
      this.regionState.setTouristLogin(visible);
      consoleLogger.debug(`游客登录显示状态: ${visible}`);
    } catch (error: unknown) {
      consoleLogger.error(`检查游客登录配置失败: ${errorText(error)}`);
      runInAction(() => {
        this.guestLoginVisible = false;
      });
    }
  }

  // ---- Small setters the screen uses ----

  setConsentAccepted(accepted: boolean | undefined): void {
    // undefined, as a three-state checkbox may report, counts as not accepted.
    this.consentAccepted = accepted ?? false;
  }

  setDialCode(code: string, flag: string): void {
    this.dialCode = code;
    this.contactFlag = flag;
  }

  setKind(kind: number): void {
    this.kind = kind;
  }

  // ---- Checks ----

  selectKindFromDialCode(): void {
    this.kind = this.dialCode !== "" ? SignInKind.phone : SignInKind.mail;
  }

  isValidEmail(): boolean {
    // The bare name is the imported function, not this method, so this is no recursion;
    // isCodeComplete below works the same way.
    return isValidEmail(this.contactField.text);
  }

  isValidPhoneNumber(): boolean {
    return isValidPhoneForDialCode(this.dialCode, this.contactField.text);
  }

  isCodeComplete(): boolean {
    consoleLogger.debug(`验证码长度: ${this.codeField.text.trim().length}`);
    return isCodeComplete(this.codeField.text);
  }

  // ---- Verification code ----

  async onGetCodePressed(): Promise<void> {
    // Must come first: the kind may still be guest or a social one from an earlier choice, and it
    // decides the checks below and the vtype sent to the server.
    this.selectKindFromDialCode();
    if (this.contactField.text.trim() === "") return this.snackbar("tip", "pleaseEnterContactInfo");
    if (this.kind === SignInKind.mail && !this.isValidEmail())
      return this.snackbar("tip", "invalidEmailFormat");
    if (this.kind === SignInKind.phone && !this.isValidPhoneNumber())
      return this.snackbar("tip", "invalidPhoneFormat");
    await this.sendVerificationCode();
  }

  async sendVerificationCode(): Promise<void> {
    // Checks again because this method is public and may be called without onGetCodePressed.
    // Either form of contact is enough here.
    if (!this.isValidEmail() && !this.isValidPhoneNumber()) {
      return this.snackbar("tip", "pleaseEnterContactInfo");
    }
    // Starts before the first await, so the countdown already shows while the bootstrap and the
    // request are running.
    this.startCodeCountdown();
    const contact = this.contactField.text;
    consoleLogger.debug(`发送验证码 contact=${maskContactForLog(contact)}`);
    try {
      await this.bootstrapService().bootstrap();
      if (this.closed) return;
      // addr joins dial code and contact without a separator; for mail the dial code is empty, so
      // addr is the address alone.
      const reply = await this.container
        .find(ApiClient)
        .postJson(VERIFICATION_CODE_PATH, { addr: `${this.dialCode}${contact}`, vtype: this.kind });
      if (reply !== null && reply !== undefined) {
        consoleLogger.debug(`请求后台数据验证码params=${JSON.stringify(reply)}`);
      }
    } catch (error: unknown) {
      consoleLogger.error(`发送验证码失败: ${errorText(error)}`);
      this.snackbar("tip", "networkError");
    }
  }

  /** Sets 60 and counts down once a second; a new start replaces the running countdown. */
  startCodeCountdown(): void {
    this.countdown = CODE_COUNTDOWN_SECONDS;
    const timer = this.bag.setInterval(
      action("LoginController.countdownTick", () => {
        // From 60 the first tick, after one second, gives 59; the 60th gives 0, which is below 1
        // and clears the timer.
        this.countdown -= 1;
        if (this.countdown < 1) {
          this.countdown = 0;
          this.countdownTimer.clear();
        }
      }),
      1000,
    );
    // The bag holds it too: taking it out keeps a replaced timer from staying registered there.
    this.bag.remove(timer);
    this.countdownTimer.value = timer;
  }

  /** Ends the countdown at once (a new dial code makes the get-code button usable again). */
  stopCodeCountdown(): void {
    this.countdownTimer.clear();
    this.countdown = 0;
  }

  // ---- Sign-in ----

  async signIn(): Promise<void> {
    // A second tap while a sign-in is running does nothing. Loading is still false during the
    // consent question, which lets the call after consent pass this check.
    if (this.loading || this.closed) return;
    consoleLogger.info(
      `发起登录 方式=${this.kind}(${signInKindLogName(this.kind)}) region=${this.region}(${regionDisplayName(this.region)})`,
    );
    // Guest and social kinds skip these checks because their bodies do not use the contact field.
    if (this.kind === SignInKind.mail || this.kind === SignInKind.phone) {
      if (this.contactField.text.trim() === "") return this.snackbar("error", "pleaseEnterContactInfo");
      if (this.kind === SignInKind.mail && !this.isValidEmail())
        return this.snackbar("error", "invalidEmailFormat");
      if (this.kind === SignInKind.phone && !this.isValidPhoneNumber())
        return this.snackbar("error", "invalidPhoneFormat");
    }
    if (!this.consentAccepted) {
      // Asked after the input checks, so a person with a mistyped contact is told about that
      // first.
      const accepted = await this.session().askPrivacyConsent();
      // Declined: the app is ending.
      if (!accepted || this.closed) return;
      runInAction(() => {
        this.consentAccepted = true;
      });
      await this.session().notifyPrivacyAccepted();
      this.startTask(this.loadPhoneDeviceInfo());
      // Starts over with consent now set, so the question is not asked twice, and the checks run
      // again on what the fields hold by then.
      return this.signIn();
    }
    this.setLoading(true);
    try {
      await this.signInByKind();
    } catch (error: unknown) {
      // A failed request is already handled inside handleSignInResponse; what arrives here comes
      // from elsewhere, such as a provider call or acceptSignInReply.
      consoleLogger.error(`登录失败: ${errorText(error)}`);
      this.snackbar("error", "loginFailed");
    } finally {
      this.setLoading(false);
    }
  }

  private async signInByKind(): Promise<void> {
    // These values are read before any await, so editing a field while the request runs does not
    // change what is sent.
    const phonemac = this.phoneId;
    const contact = this.contactField.text;
    const code = this.codeField.text;
    switch (this.kind) {
      case SignInKind.guest:
        return this.handleSignInResponse(signInBodies.guest(phonemac));
      case SignInKind.phone:
        // An incomplete code ends the sign-in here without a request; signIn's finally then
        // switches loading off.
        if (!this.isCodeComplete()) return this.snackbar("tip", "pleaseEnterVerificationCode");
        return this.handleSignInResponse(signInBodies.phone(this.dialCode, contact, code, phonemac));
      case SignInKind.mail:
        if (!this.isCodeComplete()) return this.snackbar("tip", "pleaseEnterCompleteCode");
        return this.handleSignInResponse(signInBodies.mail(contact, code, phonemac));
      case SignInKind.google:
      case SignInKind.facebook:
      case SignInKind.apple:
      case SignInKind.wechat: {
        // Three results are possible: a body to send, "appleFailed" with its own message, or
        // undefined for a quiet end.
        const outcome = await this.social.providerBody(this.kind, { phonemac, phonemodel: this.phoneModel });
        if (this.closed) return;
        if (outcome === "appleFailed") {
          void this.overlays().showSnackbar({
            title: this.text("error"),
            message: this.text("appleSignInFailedRetry"),
            position: "top",
            tone: "error",
          });
          return;
        }
        // Cancelled or failed at the provider: the reason is in the log, nothing is shown.
        if (outcome === undefined) return;
        return this.handleSignInResponse(outcome);
      }
      default:
        // Reached for a number that matches none of the kinds above; nothing is sent.
        return this.snackbar("error", "loginFailed");
    }
  }

  /** The request the server gets for a kind body. */
  buildSignInRequest(body: Readonly<Record<string, unknown>>): Record<string, unknown> {
    // Reads the device and app fields when called. sendOverNodes calls it after its bootstrap
    // wait, so values loaded in the meantime are included.
    return signInRequestBody(body, {
      phonemodel: this.phoneModel,
      language: this.languageCode,
      channel: this.channel.code,
      version: this.appVersion,
    });
  }

  /** Sends a kind body over the login nodes and, when the server accepts it, signs the user in. */
  async handleSignInResponse(body: Readonly<Record<string, unknown>>): Promise<void> {
    // signIn has set this already, but the method is public and must show loading when called
    // directly. Setting it twice does no harm, as it is a flag and not a counter.
    this.setLoading(true);
    try {
      consoleLogger.debug(`请求后台数据login=${JSON.stringify(bodyForLog(body))}`);
      let reply: unknown;
      // The inner try covers the request alone, so an error thrown while accepting the reply is
      // not reported as a failed request but passes on to the caller.
      try {
        reply = await this.sendOverNodes(body);
      } catch (error: unknown) {
        consoleLogger.error(`登录请求失败: ${errorText(error)}`);
        if (!this.closed) this.snackbar("error", "loginFailed");
        return;
      }
      if (this.closed) return;
      if (!isJsonObject(reply)) {
        // A business failure: the server client has shown the server's own message.
        consoleLogger.debug("登录请求未返回数据（服务端业务失败）");
        return;
      }
      await acceptSignInReply(reply, {
        container: this.container,
        storage: this.storage,
        // A function rather than a value, so acceptSignInReply can notice a close that happens
        // while it is working.
        isClosed: () => this.closed,
        onUnusableReply: () => this.snackbar("error", "userDataParseFailed"),
      });
    } finally {
      this.setLoading(false);
    }
  }

  private async sendOverNodes(body: Readonly<Record<string, unknown>>): Promise<unknown> {
    const service = this.bootstrapService();
    try {
      // A failure here is only logged and does not end the sign-in: loginWithNodeFailover asks the
      // service again.
      await service.bootstrap();
    } catch (error: unknown) {
      consoleLogger.debug(`Login bootstrap 失败，继续用当前 baseUrl: ${errorText(error)}`);
    }
    const request = this.buildSignInRequest(body);
    const api = this.container.find(ApiClient);
    const limit = new AbortController();
    // The clock starts after the bootstrap above, so that wait is not part of the 30 seconds; the
    // bootstrap call inside loginWithNodeFailover is.
    const timer = this.bag.setTimeout(() => limit.abort(new SignInTimeoutError()), SIGN_IN_LIMIT_MS);
    // Rejects as soon as the limit aborts, so the wait ends on time even if a step inside the
    // failover does not react to the signal.
    const timedOut = new Promise<never>((_, reject) => {
      limit.signal.addEventListener("abort", () => reject(limit.signal.reason), { once: true });
    });
    try {
      const sender = ({ node, timeouts, loginPath }: LoginAttempt) =>
        api.atBaseUrl(node.normalizedBaseUrl, timeouts, limit.signal).postJson(loginPath, request);
      // Six attempts of 5 s each plus pauses of 600, 1200, 600 and 1200 ms would need 33.6 s, so
      // the limit can end the loop before the last node is done. The abort in the finally also
      // rejects timedOut after a normal answer; race already handles that promise, so no unhandled
      // rejection follows.
      return await Promise.race([loginWithNodeFailover(sender, service, { signal: limit.signal }), timedOut]);
    } finally {
      this.bag.release(timer);
      // Ends an attempt still on its way (after the limit); its answer would not be used.
      if (!limit.signal.aborted) limit.abort(new SignInTimeoutError());
    }
  }

  // ---- Login nodes ----

  /** The name of the login node in use; empty before the nodes are known. */
  get activeNodeName(): string {
    return this.optional(AppBootstrapService)?.activeNode?.nodeName ?? "";
  }

  /** Switches the login nodes to another country (hidden mode's node sheet). */
  async switchLoginNode(countryCode: string): Promise<void> {
    // " us " becomes "US", so the comparison with loginCountry does not depend on how the code was
    // typed.
    const code = countryCode.trim().toUpperCase();
    if (code === "" || this.switchingNode) return;
    const existing = this.optional(AppBootstrapService);
    // The same country is skipped only while it has usable nodes; without them, choosing it again
    // is a way to retry.
    if (code === this.loginCountry && existing?.hasUsableNodes) return;
    // Set before the request so that a second call returns early and the screen shows the chosen
    // country at once.
    runInAction(() => {
      this.loginCountry = code;
      this.switchingNode = true;
    });
    try {
      const service = this.bootstrapService();
      await service.rebootstrapForCountry(code);
      if (this.closed) return;
      // The order matters: the login methods and the region are updated in regionState first, and
      // syncRegion then copies the result.
      this.regionState.refreshLoginMethodsFromRegion();
      this.regionState.selectLoginRegion(service.resolveClientRegion());
      this.syncRegion(true);
      const node = service.activeNode;
      consoleLogger.info(
        `已切换登录节点 country=${code} node=${node?.nodeName ?? ""} base=${node?.normalizedBaseUrl ?? ""} path=${service.loginPath}`,
      );
    } catch (error: unknown) {
      consoleLogger.error(`切换登录节点失败: ${errorText(error)}`);
      this.snackbar("error", "loginNodeSwitchFailed");
    } finally {
      runInAction(() => {
        this.switchingNode = false;
      });
    }
  }

  // ---- Helpers ----

  /** Copies the region's state; its dial code, flag and kind only when `defaults` (a region was selected). */
  private syncRegion(defaults: boolean): void {
    const state = this.regionState;
    // The region number is copied even without defaults, while the early return below protects a
    // dial code the person has picked.
    this.region = state.region;
    // A switch in progress or done keeps the country the user chose.
    if (state.countryCode !== "" || this.loginCountry === "") this.loginCountry = state.countryCode;
    if (!defaults) return;
    this.dialCode = state.dialCode;
    this.contactFlag = state.flag;
    // Login type 1 selects phone; every other value selects mail.
    this.kind = state.loginType === 1 ? SignInKind.phone : SignInKind.mail;
  }

  private setLoading(loading: boolean): void {
    // Wrapped because callers set this after an await, where the code no longer runs inside a MobX
    // action.
    runInAction(() => {
      this.loading = loading;
    });
  }

  private bootstrapService(): AppBootstrapService {
    return this.container.find(AppBootstrapService);
  }

  private session(): SignInSession {
    return this.container.find(SignInSession);
  }

  private optional<T>(key: ServiceKey<T>): T | undefined {
    // Turns "not registered" into undefined, which the callers answer with ?. and a default.
    return this.container.isRegistered(key) ? this.container.find(key) : undefined;
  }

  private overlays(): Overlays {
    return this.container.find(Overlays);
  }

  private text(key: string): string {
    // Falls back to the English texts when no locale is registered, so a message can still be
    // shown.
    return this.container.isRegistered(UiLocale)
      ? this.container.find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  private snackbar(titleKey: string, textKey: string): void {
    // Not awaited: the caller goes on while the message is on screen. The title key also sets the
    // tone, so "tip" gives a neutral one.
    void this.overlays().showSnackbar({
      title: this.text(titleKey),
      message: this.text(textKey),
      position: "top",
      tone: titleKey === "error" ? "error" : "neutral",
    });
  }

  private startTask(task: Promise<unknown>): void {
    // The catch keeps a failed start-up task from becoming an unhandled rejection; a task that
    // wants its error known must log it itself.
    this.started.push(task.catch(() => undefined));
  }
}
