import { action, computed, makeObservable, observable } from "mobx";
import { localeCountryCode } from "#/app/config/device-locale";
import { consoleLogger } from "#/app/logging/console-logger";
import { registeredDeviceLocales } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";
import { AppBootstrapService } from "./app-bootstrap-service";
import { MAINLAND_CHINA_REGION, regionForCountry, regionForLog } from "./client-region";

/** The envelope emoji (U+2709 with the emoji variation selector), the flag of the e-mail input. */
export const MAIL_FLAG = "\u2709\uFE0F";
export const CHINA_FLAG = "🇨🇳";
export const CHINA_DIAL_CODE = "+86";

export type LoginMethodName = "手机号" | "微信" | "邮箱" | "Google" | "游客";

export interface LoginRegionStateDeps {
  readonly container: ServiceContainer;
}

/**
 * The region-dependent part of the login page: which sign-in methods it offers, the default input
 * and its dial code and flag. Mainland China (region 1) signs in by phone and WeChat, every other
 * region by e-mail and Google; a guest login is added when the server's channel allows it.
 */
export class LoginRegionState {
  region = 0;
  countryCode = "";
  touristLogin = false;
  dialCode = "";
  flag = MAIL_FLAG;
  /** 1: phone input, 0: e-mail input. */
  loginType: 0 | 1 = 0;
  refreshCounter = 0;

  constructor(private readonly deps: LoginRegionStateDeps) {
    makeObservable(
      this,
      {
        region: observable,
        countryCode: observable,
        touristLogin: observable,
        dialCode: observable,
        flag: observable,
        loginType: observable,
        refreshCounter: observable,
        loginMethods: computed,
        setTouristLogin: action,
        refreshLoginMethodsFromRegion: action,
        selectLoginRegion: action,
        start: action,
      },
      { name: "LoginRegionState" },
    );
  }

  /** The methods offered, in order. */
  get loginMethods(): LoginMethodName[] {
    const methods: LoginMethodName[] =
      this.region === MAINLAND_CHINA_REGION ? ["手机号", "微信"] : ["邮箱", "Google"];
    if (this.touristLogin) methods.push("游客");
    return methods;
  }

  setTouristLogin(enabled: boolean): void {
    this.touristLogin = enabled;
  }

  /** The country chosen on the login page, else the phone's; the device locale without the service. */
  initialCountryCode(): string {
    const service = this.service();
    if (service) {
      const chosen = service.bootstrapCountryCode;
      return chosen !== "" ? chosen : (service.phoneCountryCode ?? "");
    }
    return this.deviceCountry();
  }

  /** Sets the start values of the page: country code, region and the methods of that region. */
  start(): void {
    this.countryCode = this.initialCountryCode();
    const service = this.service();
    this.selectLoginRegion(service ? service.resolveClientRegion() : regionForCountry(this.deviceCountry()));
  }

  refreshLoginMethodsFromRegion(): void {
    const chosen = this.service()?.bootstrapCountryCode ?? "";
    if (chosen !== "") this.countryCode = chosen;
    this.refreshCounter += 1;
  }

  selectLoginRegion(region: number): void {
    this.region = region;
    const domestic = region === MAINLAND_CHINA_REGION;
    this.dialCode = domestic ? CHINA_DIAL_CODE : "";
    this.flag = domestic ? CHINA_FLAG : MAIL_FLAG;
    this.loginType = domestic ? 1 : 0;
    consoleLogger.info(
      `登录方式 region=${regionForLog(region)} domestic=${domestic} platform=Android 游客配置=${this.touristLogin}` +
        ` 展示=${this.loginMethods.join("/")} 默认输入=${domestic ? `手机号 ${this.dialCode}` : "邮箱"}` +
        ` loginType=${this.loginType}`,
    );
  }

  /**
   * When the page opens: bootstrap, then correct the region shown when the console (or the cache)
   * decides another one. A failure keeps the region the page has.
   */
  async checkRegion(): Promise<void> {
    const shown = this.region;
    try {
      const service = this.deps.container.find(AppBootstrapService);
      await service.bootstrap();
      this.refreshLoginMethodsFromRegion();
      const region = service.resolveClientRegion();
      if (region === shown) {
        consoleLogger.debug(`区域与本地兜底一致: ${regionForLog(region)}`);
      } else {
        consoleLogger.info(`区域已校正: ${regionForLog(shown)} => ${regionForLog(region)}，刷新登录方式`);
        this.selectLoginRegion(region);
      }
    } catch (error: unknown) {
      consoleLogger.error(
        `获取区域失败，沿用本地兜底区域: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private service(): AppBootstrapService | undefined {
    const { container } = this.deps;
    return container.isRegistered(AppBootstrapService) ? container.find(AppBootstrapService) : undefined;
  }

  private deviceCountry(): string {
    return localeCountryCode(registeredDeviceLocales(this.deps.container).deviceLocale());
  }
}
