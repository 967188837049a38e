import { action, computed, makeObservable, observableRef } from "mobx";
import type { AppConfig } from "#/app/config/app-config";
import { localeCountryCode } from "#/app/config/device-locale";
import type { EnvFileReader } from "#/app/config/env-file-reader";
import { EnvLookup, type RemoteEnvironment } from "#/app/config/env-lookup";
import { AppLogger } from "#/app/logging/app-logger";
import type { ApiGatewayAddress } from "#/app/ports/api-gateway-address";
import { ApiResponse } from "#/app/server";
import type { DeviceLocaleSource } from "#/platform/device/device-locales";
import type { PackageInfoSource } from "#/platform/device/package-info";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { HttpClient } from "#/platform/net/http-client";
import type { HttpResponse } from "#/platform/net/http-response";
import type { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { BootstrapResult } from "./bootstrap-result";
import { countryFromLocaleName, regionForCountry, regionForLog } from "./client-region";
import { FailoverPolicy } from "./failover-policy";
import { DEFAULT_LOGIN_PATH, LoginNode } from "./login-node";
import { isSafeNodeAddress, trimTrailingSlashes } from "./node-address";

const TAG = "AppBootstrap";
export const BOOTSTRAP_PATH = "/console/open/app/bootstrap";
export const CLIENT_REGION_KEY = "client_region";
export const BOOTSTRAP_COUNTRY_CODE_KEY = "bootstrap_country_code";
const DEFAULT_APP_NAME = "Parlen";
const WAIT_STEP_MS = 50;
const NO_REMOTE_ENVIRONMENT: RemoteEnvironment = { isApplied: false, remoteEnvValue: () => undefined };

/** The bootstrap service was closed while an operation waited. */
export class AppBootstrapClosedError extends Error {
  override readonly name = "AppBootstrapClosedError";
  constructor() {
    super("AppBootstrapService is closed");
  }
}

/** A node whose address would send the user's token in the clear. */
export class UnsafeNodeAddressError extends Error {
  override readonly name = "UnsafeNodeAddressError";
  constructor(readonly address: string) {
    super(`Login node address must be https (or a loopback address): "${address}"`);
  }
}

export interface AppBootstrapServiceDeps {
  readonly store: KeyValueStore;
  /** The ".env" map; the gateway and console addresses and APP_NAME are read from it alone. */
  readonly env: EnvFileReader;
  /** The shared API client's base address. */
  readonly api: ApiGatewayAddress;
  readonly packageInfo: PackageInfoSource;
  readonly locales: DeviceLocaleSource;
  /**
   * The console and gateway addresses of ".env"; by default looked up in `env` for the country of
   * the device locale.
   */
  readonly gateways?: GatewayAddresses;
  /** The client of the console request; one of its own (no signing, no token) by default. */
  readonly http?: HttpClient;
}

export type GatewayAddresses = Pick<EnvLookup, "consoleServerUrl" | "localServerUrlForRegion">;

/**
 * Asks the maker's console which gateway nodes to use and where the client counts, keeps the answer,
 * points the API client at the node in use, and falls back to the ".env" gateway when the console
 * gives nothing usable. Also decides the client region (console, cache, then the phone's locale).
 */
export class AppBootstrapService {
  private current: BootstrapResult | undefined = undefined;
  private active: LoginNode | undefined = undefined;
  private running = false;
  private identity: { appName: string; appPackage: string; version: string } | undefined;
  private identityRead: Promise<void> | undefined;
  private readonly bag = new DisposerBag({ name: "AppBootstrapService" });
  private readonly http: HttpClient;
  private readonly gateways: GatewayAddresses;

  constructor(private readonly deps: AppBootstrapServiceDeps) {
    // The server addresses come from ".env" alone, so no remote environment is consulted.
    this.gateways =
      deps.gateways ??
      new EnvLookup(deps.env, NO_REMOTE_ENVIRONMENT, {
        locales: deps.locales,
      });
    this.http =
      deps.http ??
      new HttpClient({
        contentType: "application/json",
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 15_000,
        responseType: "json",
      });
    makeObservable<AppBootstrapService, "current" | "active" | "running" | "setState">(
      this,
      {
        current: observableRef,
        active: observableRef,
        running: observableRef,
        result: computed,
        activeNode: computed,
        inProgress: computed,
        setState: action,
      },
      { name: "AppBootstrapService" },
    );
  }

  /** The current result; none until a bootstrap, a fallback or an app configuration set one. */
  get result(): BootstrapResult | undefined {
    return this.current;
  }

  get inProgress(): boolean {
    return this.running;
  }

  /** The active node; else the result's primary node; else its first usable node. */
  get activeNode(): LoginNode | undefined {
    return this.active ?? this.current?.primaryNode ?? this.current?.usableNodes[0];
  }

  get hasUsableNodes(): boolean {
    const result = this.current;
    if (!result) return false;
    return result.primaryNode?.hasAddress === true || result.usableNodes.length > 0;
  }

  /** The login path of the active node, with a leading "/"; the default path without one. */
  get loginPath(): string {
    const path = this.activeNode?.loginPath ?? "";
    if (path === "") return DEFAULT_LOGIN_PATH;
    return path.startsWith("/") ? path : `/${path}`;
  }

  get appName(): string {
    if (this.identity) return this.identity.appName;
    return this.deps.env.has("APP_NAME") ? (this.deps.env.get("APP_NAME") ?? "") : DEFAULT_APP_NAME;
  }

  /** The package name, empty text until the identity was read. */
  get appPackage(): string {
    return this.identity?.appPackage ?? "";
  }

  get appVersion(): string {
    return this.identity?.version ?? "";
  }

  async ensureAppIdentity(): Promise<void> {
    const known = this.identity;
    if (known && known.appName !== "" && known.version !== "" && known.appPackage !== "") return;
    // Read once; a failed read may be tried again by a later call.
    this.identityRead ??= this.readIdentity().catch((error: unknown) => {
      this.identityRead = undefined;
      throw error;
    });
    await this.identityRead;
  }

  private async readIdentity(): Promise<void> {
    const info = await this.deps.packageInfo.packageInfo();
    const envName = this.deps.env.get("APP_NAME") ?? "";
    this.identity = {
      appName: envName !== "" ? envName : info.appName !== "" ? info.appName : DEFAULT_APP_NAME,
      appPackage: info.packageName,
      version: info.version !== "" ? info.version : "1.0.0",
    };
  }

  /** Makes the node active and points the API client at it; an unsafe address is refused. */
  setActiveNode(node: LoginNode): void {
    if (!node.hasSafeAddress) throw new UnsafeNodeAddressError(node.normalizedBaseUrl);
    this.setState({ active: node });
    this.deps.api.setBaseUrl(node.normalizedBaseUrl);
  }

  async bootstrap(options: { force?: boolean } = {}): Promise<BootstrapResult> {
    const force = options.force ?? false;
    if (!force && this.current && this.hasUsableNodes) {
      const current = this.current;
      // A primary with an address but no usable node (after an app configuration whose nodes are
      // all disabled) stays the node in use.
      const node = current.usableNodes[0] ?? current.primaryNode;
      if (node) this.setActiveNode(node);
      return current;
    }
    while (this.running) {
      await this.wait(WAIT_STEP_MS);
      if (!force && this.current && this.hasUsableNodes) return this.current;
    }
    this.setState({ running: true });
    try {
      await this.ensureAppIdentity();
      this.checkOpen();
      let result: BootstrapResult;
      try {
        result = await this.requestBootstrap(force);
      } catch (error: unknown) {
        // Closing cancels the request: a closed service neither falls back nor touches its state.
        if (error instanceof AppBootstrapClosedError || this.bag.isDisposed)
          throw new AppBootstrapClosedError();
        result = this.fallBackToLocalGateway(error);
      }
      return result;
    } finally {
      if (!this.bag.isDisposed) this.setState({ running: false });
    }
  }

  private async requestBootstrap(force: boolean): Promise<BootstrapResult> {
    const consoleUrl = this.gateways.consoleServerUrl();
    if (consoleUrl === "") throw new Error("CONSOLE_SERVER_URL / SERVER_URL 未配置");
    const address = `${consoleUrl}${BOOTSTRAP_PATH}`;
    const countryCode = this.bootstrapCountryCode;
    this.logSystemRegionDetails();
    const identity = { appName: this.appName, appPackage: this.appPackage, version: this.appVersion };
    AppLogger.infoWithTag(
      TAG,
      `bootstrap => ${address} app=${identity.appName} package=${identity.appPackage}` +
        ` country_code=${countryCode === "" ? "(auto)" : countryCode}` +
        ` client_region(兜底)=${regionForLog(this.phoneRegion)} version=${identity.version} force=${force}`,
    );
    const body: Record<string, string> = { app_name: identity.appName, app_package: identity.appPackage };
    if (countryCode !== "") body.country_code = countryCode;
    // Closing the service cancels the request.
    const abort = new AbortController();
    const cancel = () => abort.abort();
    this.bag.add(cancel);
    let response: HttpResponse;
    try {
      response = await this.http.post("", body, { url: address, signal: abort.signal });
    } finally {
      this.bag.remove(cancel);
    }
    this.checkOpen();

    let reply = response.data;
    if (typeof reply === "string") reply = JSON.parse(reply) as unknown;
    if (!isJsonObject(reply)) throw new Error("bootstrap 响应格式无效");
    const envelope = ApiResponse.fromJson(reply);
    const code = envelope.code ?? -1;
    if (code !== 0) throw new Error(`bootstrap 失败: code=${code}, msg=${envelope.message}`);
    if (!isJsonObject(envelope.data)) throw new Error("bootstrap data 为空");
    const result = BootstrapResult.fromJson(envelope.data);
    if (result.usableNodes.length === 0) {
      throw new Error("bootstrap 未返回可用登录节点");
    }

    this.setState({ current: result });
    if (result.clientRegion !== 0) {
      await this.deps.store.write(CLIENT_REGION_KEY, result.clientRegion);
      this.checkOpen();
    }
    const primary = result.primaryNode;
    const node = primary?.hasAddress ? primary : result.usableNodes[0];
    if (node) this.setActiveNode(node);
    const shown = this.activeNode;
    AppLogger.infoWithTag(
      TAG,
      `bootstrap ok country=${countryCode} primary=${shown?.normalizedBaseUrl ?? ""}` +
        ` login_path=${shown?.loginPath ?? ""} node_id=${shown?.id ?? 0}` +
        ` backups=${result.backupNodes.length} 服务端判定 client_region=${regionForLog(result.clientRegion)}` +
        ` degraded=${result.degraded}`,
    );
    return result;
  }

  /** Uses the ".env" gateway as the only node: degraded, no retries on sign-in. */
  fallBackToLocalGateway(error: unknown): BootstrapResult {
    const url = this.gateways.localServerUrlForRegion();
    const reason = error instanceof Error ? error.message : String(error);
    if (url === "") {
      throw new Error(`bootstrap 失败且未配置 Halvine_SERVER_URL / SERVER_URL，无法回退本地网关: ${reason}`, {
        cause: error,
      });
    }
    if (!isSafeNodeAddress(url)) throw new UnsafeNodeAddressError(url);
    AppLogger.warningWithTag(TAG, `bootstrap 失败，回退本地 SERVER_URL => ${url} (${reason})`);
    const appName = this.appName;
    const appPackage = this.appPackage;
    const primary = new LoginNode({
      id: 0,
      appName,
      appPackage,
      nodeName: "env_fallback",
      region: "",
      baseUrl: url,
      loginPath: DEFAULT_LOGIN_PATH,
      env: {},
      weight: 0,
      priority: 0,
      healthStatus: "unknown",
      healthNote: "local env fallback",
      enabled: true,
      lastHealthyAt: 0,
    });
    const result = new BootstrapResult({
      appName,
      appPackage,
      clientRegion: 0,
      env: {},
      primaryNode: primary,
      failoverPolicy: new FailoverPolicy({ maxRetries: 0 }),
      redundancyOk: false,
      degraded: true,
    });
    this.setState({ current: result });
    this.setActiveNode(primary);
    return result;
  }

  /** After the server rejected the node in use: forget the nodes and ask the console again. */
  resetAndBootstrap(): Promise<BootstrapResult> {
    AppLogger.warningWithTag(TAG, "清空节点缓存，重新 bootstrap");
    this.setState({ current: undefined, active: undefined });
    return this.bootstrap({ force: true });
  }

  /** The user chose another country on the login page: remember it and ask the console again. */
  async rebootstrapForCountry(countryCode: string): Promise<BootstrapResult> {
    const code = countryCode.toUpperCase();
    if (code !== "") await this.deps.store.write(BOOTSTRAP_COUNTRY_CODE_KEY, code);
    this.checkOpen();
    this.setState({ current: undefined, active: undefined });
    return this.bootstrap({ force: true });
  }

  get bootstrapCountryCode(): string {
    const stored = this.deps.store.read(BOOTSTRAP_COUNTRY_CODE_KEY);
    return typeof stored === "string" && stored !== "" ? stored.toUpperCase() : "";
  }

  /** The phone's country: the device locale, the preferred locales, then the locale name. */
  get phoneCountryCode(): string | undefined {
    const { locales } = this.deps;
    const candidates = [
      localeCountryCode(locales.deviceLocale()),
      ...locales.preferredLocales().map(localeCountryCode),
      countryFromLocaleName(locales.localeName()) ?? "",
    ];
    const found = candidates.find((candidate) => candidate.trim() !== "");
    return found?.trim().toUpperCase();
  }

  get phoneRegion(): number {
    return regionForCountry(this.phoneCountryCode);
  }

  /** The region the app uses: the console's decision, else the cached one, else the phone's. */
  resolveClientRegion(): number {
    const decided = this.current?.clientRegion ?? 0;
    if (decided !== 0) {
      AppLogger.infoWithTag(TAG, `区域来源=bootstrap region=${regionForLog(decided)}`);
      return decided;
    }
    const cached = this.deps.store.read(CLIENT_REGION_KEY);
    if (typeof cached === "number" && Number.isInteger(cached) && cached !== 0) {
      AppLogger.infoWithTag(TAG, `区域来源=本地缓存 region=${regionForLog(cached)}`);
      return cached;
    }
    const region = this.phoneRegion;
    AppLogger.warningWithTag(
      TAG,
      `区域来源=手机系统兜底 country=${this.phoneCountryCode ?? "取不到"} region=${regionForLog(region)}`,
    );
    return region;
  }

  logSystemRegionDetails(): void {
    const { locales } = this.deps;
    const preferred = locales
      .preferredLocales()
      .map((locale) => locale.text)
      .join(",");
    AppLogger.infoWithTag(
      TAG,
      `系统区域来源明细 deviceLocale=${locales.deviceLocale().text} platformLocales=[${preferred}]` +
        ` Platform.localeName=${locales.localeName()} => country=${this.phoneCountryCode ?? "取不到"}` +
        ` region=${regionForLog(this.phoneRegion)}`,
    );
  }

  /** Merges the login nodes of the app configuration into the current result. */
  applyAppConfig(config: AppConfig): void {
    const current = this.current;
    const fromConfig = config.loginNodes.length > 0;
    if (!fromConfig && !current) return;
    const nodes = fromConfig ? config.loginNodes : (current?.loginNodes ?? []);
    if (nodes.length === 0 && !current?.primaryNode && (current?.backupNodes.length ?? 0) === 0) return;

    const configEnv = { ...config.env };
    const merged = new BootstrapResult({
      appName: config.appName !== "" ? config.appName : current ? current.appName : this.appName,
      appPackage:
        config.appPackage !== ""
          ? config.appPackage
          : current?.appPackage
            ? current.appPackage
            : this.appPackage,
      clientRegion: current?.clientRegion ?? 0,
      env: Object.keys(configEnv).length > 0 ? configEnv : current?.env,
      primaryNode: current?.primaryNode,
      backupNodes: current?.backupNodes,
      loginNodes: nodes,
      failoverPolicy: fromConfig ? config.failoverPolicy : current?.failoverPolicy,
      redundancyOk: fromConfig ? config.redundancyOk : (current?.redundancyOk ?? false),
      degraded: fromConfig ? config.degraded : (current?.degraded ?? false),
    });
    this.setState({ current: merged });

    const usable = merged.usableNodes;
    if (usable.length === 0) return;
    const inUse = trimTrailingSlashes(this.deps.api.resolveBaseUrl().trim());
    const node = usable.find((candidate) => candidate.normalizedBaseUrl === inUse) ?? usable[0];
    if (!node) return;
    this.setActiveNode(node);
    AppLogger.infoWithTag(
      TAG,
      `applyFromAppConfig nodes=${usable.length} gateway=${node.normalizedBaseUrl}` +
        ` login_path=${node.loginPath} degraded=${merged.degraded}`,
    );
  }

  onClose(): void {
    this.bag.dispose();
  }

  dispose(): void {
    this.bag.dispose();
  }

  private setState(state: { current?: BootstrapResult; active?: LoginNode; running?: boolean }): void {
    if ("current" in state) this.current = state.current;
    if ("active" in state) this.active = state.active;
    if (state.running !== undefined) this.running = state.running;
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.bag.isDisposed) {
        reject(new AppBootstrapClosedError());
        return;
      }
      const stop = () => reject(new AppBootstrapClosedError());
      this.bag.add(stop);
      this.bag.setTimeout(() => {
        this.bag.remove(stop);
        resolve();
      }, ms);
    });
  }

  private checkOpen(): void {
    if (this.bag.isDisposed) throw new AppBootstrapClosedError();
  }
}
