import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { randomUuidV4 } from "#/platform/crypto/random-uuid";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { AppLinks } from "#/platform/links/app-links";
import { LinkOpener } from "#/platform/links/link-opener";
import { errorText } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import { SecureStorage } from "#/platform/secure-storage/secure-storage";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { DeskwrenApiClient } from "./deskwren-api-client";
import { DeskwrenApiException } from "./deskwren-api-exception";
import type { DeskwrenToken } from "./deskwren-records";
import { DESKWREN_APP_CALLBACK, DeskwrenSettings } from "./deskwren-settings";
import { DeskwrenTokenStore } from "./deskwren-token-store";
import { codeChallengeS256, makeCodeVerifier } from "./pkce";

const TAG = "DeskwrenAuth";
export const AUTHORIZATION_WAIT_MS = 300_000;

export interface DeskwrenAuthServiceOptions {
  readonly env: EnvLookup;
  readonly secureStorage: SecureStorage;
  /** Where an older version kept the token record. */
  readonly box: KeyValueBox;
  readonly appLinks: AppLinks;
  readonly linkOpener: LinkOpener;
  readonly fetch?: FetchFunction;
}

/** A promise with its settle functions; `settled` once either ran. */
interface Pending {
  readonly promise: Promise<DeskwrenToken>;
  readonly state: string;
  /** The PKCE verifier of this attempt; sent with its code only. */
  readonly verifier: string;
  settled: boolean;
  /** A callback of this attempt was taken; later ones (a second delivery) are left alone. */
  answered: boolean;
  resolve(token: DeskwrenToken): void;
  reject(error: unknown): void;
}

function makePending(state: string, verifier: string): Pending {
  let resolve!: (token: DeskwrenToken) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<DeskwrenToken>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be waiting any more (a new attempt ended this one): no unhandled rejection.
  promise.catch(() => undefined);
  const pending: Pending = {
    promise,
    state,
    verifier,
    settled: false,
    answered: false,
    resolve: (token) => {
      if (pending.settled) return;
      pending.settled = true;
      resolve(token);
    },
    reject: (error) => {
      if (pending.settled) return;
      pending.settled = true;
      reject(error);
    },
  };
  return pending;
}

function toUrl(link: string | URL): URL | undefined {
  try {
    return link instanceof URL ? link : new URL(link);
  } catch {
    return undefined;
  }
}

/** Scheme, host and path equal, an empty path counting as "/"; query, fragment and port ignored. */
export function isCallbackAddress(link: URL, address: string): boolean {
  const expected = toUrl(address);
  if (expected === undefined) return false;
  const path = (url: URL) => (url.pathname === "" ? "/" : url.pathname);
  return (
    link.protocol.toLowerCase() === expected.protocol.toLowerCase() &&
    link.hostname.toLowerCase() === expected.hostname.toLowerCase() &&
    path(link) === path(expected)
  );
}

/**
 * Links the Deskwren account with the OAuth authorization-code grant (with a PKCE proof): opens the
 * authorize page in the browser, takes the callback link, exchanges the code and keeps the token.
 */
export class DeskwrenAuthService {
  readonly settings: DeskwrenSettings;
  readonly tokenStore: DeskwrenTokenStore;
  readonly apiClient: DeskwrenApiClient;
  private readonly appLinks: AppLinks;
  private readonly linkOpener: LinkOpener;
  private readonly bag = new DisposerBag({ name: "DeskwrenAuthService" });
  /** The callback links of the attempt in progress. */
  private readonly linkSubscription = new MutableDisposable<Disposable>("DeskwrenAuthService.links");
  private pending: Pending | undefined;

  constructor(options: DeskwrenAuthServiceOptions) {
    this.settings = new DeskwrenSettings(options.env);
    this.tokenStore = new DeskwrenTokenStore(options.secureStorage, options.box);
    this.apiClient = new DeskwrenApiClient({
      settings: this.settings,
      tokenStore: this.tokenStore,
      ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    });
    this.appLinks = options.appLinks;
    this.linkOpener = options.linkOpener;
    this.bag.add(() => this.apiClient.close());
    this.bag.add(() => this.failPendingAuthorization("授权已取消"));
    this.bag.add(this.linkSubscription);
  }

  /** A service over the app's environment, credential store, key-value box and link facilities. */
  static create(container: ServiceContainer): DeskwrenAuthService {
    return new DeskwrenAuthService({
      env: container.find(EnvLookup),
      secureStorage: container.find(SecureStorage),
      box: container.find(KeyValueBox),
      appLinks: container.find(AppLinks),
      linkOpener: container.find(LinkOpener),
    });
  }

  /** The state value of the authorization in progress. */
  get pendingState(): string | undefined {
    return this.pending?.state;
  }

  async hasToken(): Promise<boolean> {
    return ((await this.tokenStore.read())?.accessToken ?? "") !== "";
  }

  readToken(): Promise<DeskwrenToken | undefined> {
    return this.tokenStore.read();
  }

  async authorize(): Promise<DeskwrenToken> {
    const { settings } = this;
    if (this.bag.isDisposed) throw new DeskwrenApiException("授权已取消");
    if (!settings.isClientConfigured)
      throw new DeskwrenApiException("请先配置 DESKWREN_CLIENT_ID（及换票凭据）");
    if (!settings.canExchange) {
      throw new DeskwrenApiException("请配置 DESKWREN_TOKEN_PROXY_URL，或内测用 DESKWREN_CLIENT_SECRET");
    }
    this.failPendingAuthorization("新的授权请求已发起");

    const state = randomUuidV4().replace(/-/g, "");
    const verifier = makeCodeVerifier();
    const pending = makePending(state, verifier);
    this.pending = pending;
    const links = this.appLinks.links.subscribe({
      next: (link) => void this.handleCallback(link),
      error: (error: unknown) => AppLogger.warningWithTag(TAG, `deeplink error: ${errorText(error)}`),
    });
    this.linkSubscription.value = toDisposable(() => links.unsubscribe());
    // The link that started the app is handed out once per process, so only the first attempt sees it.
    this.appLinks.getInitialAppLink().then(
      (link) => {
        if (link !== undefined) void this.handleCallback(link);
      },
      () => undefined,
    );

    try {
      const address = this.authorizeAddress(state, codeChallengeS256(verifier));
      AppLogger.infoWithTag(TAG, `open authorize: ${address}`);
      let opened = false;
      try {
        opened = await this.linkOpener.open(address, "externalApplication");
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `open authorize failed: ${errorText(error)}`);
      }
      if (!opened) {
        this.failPendingAuthorization("无法打开 Deskwren 授权页");
        throw new DeskwrenApiException("无法打开 Deskwren 授权页");
      }
      return await this.waitFor(pending);
    } finally {
      if (this.pending === pending) this.cancelPendingAuthorization();
    }
  }

  private authorizeAddress(state: string, challenge: string): string {
    const { settings } = this;
    const query = new URLSearchParams([
      ["response_type", "code"],
      ["client_id", settings.clientId],
      ["redirect_uri", settings.redirectUri],
      ["scope", settings.scope],
      ["state", state],
      ["code_challenge", challenge],
      ["code_challenge_method", "S256"],
    ]);
    return `${settings.baseUrl}/openapi/v2/authorize?${query.toString()}`;
  }

  // The 300 s wait of one attempt; its timer goes whichever way the attempt ends.
  private async waitFor(pending: Pending): Promise<DeskwrenToken> {
    const timer = this.bag.setTimeout(
      () => pending.reject(new DeskwrenApiException("授权超时，请重试")),
      AUTHORIZATION_WAIT_MS,
    );
    try {
      return await pending.promise;
    } finally {
      timer.cancel();
    }
  }

  async handleCallback(link: string | URL): Promise<void> {
    const pending = this.pending;
    if (pending === undefined || pending.settled || pending.answered) return;
    const url = toUrl(link);
    if (url === undefined) return;
    if (!isCallbackAddress(url, this.settings.redirectUri) && !isCallbackAddress(url, DESKWREN_APP_CALLBACK))
      return;
    const query = url.searchParams;
    // Only a link carrying this attempt's state answers it: another page's (or a forged) link
    // neither ends the attempt with its error nor hands over its code, and the attempt waits on.
    if (query.get("state") !== pending.state) {
      AppLogger.warningWithTag(
        TAG,
        "callback without this attempt's state ignored (state 校验失败，可能存在 CSRF 风险)",
      );
      return;
    }
    pending.answered = true;
    const code = query.get("code") ?? "";
    const error = query.get("error") ?? "";
    if (error !== "") {
      const description = query.get("error_description");
      pending.reject(
        new DeskwrenApiException(description !== null && description !== "" ? description : error, {
          code: error,
        }),
      );
      return;
    }
    if (code === "") {
      pending.reject(new DeskwrenApiException("授权回调缺少 code"));
      return;
    }
    AppLogger.infoWithTag(TAG, "got auth code, exchanging token…");
    try {
      const token = await this.exchangeCode(code, pending.verifier);
      // An attempt that ended meanwhile (logout, a new attempt, the page closed) keeps no token.
      if (pending.settled || this.pending !== pending) return;
      await this.tokenStore.save(token);
      pending.resolve(token);
    } catch (failure: unknown) {
      pending.reject(failure);
    }
  }

  /** The code for a token; the verifier of the pending attempt goes with it. */
  exchangeCode(code: string, verifier: string | undefined = this.pending?.verifier): Promise<DeskwrenToken> {
    const { settings } = this;
    const proof: Record<string, string> = verifier === undefined ? {} : { code_verifier: verifier };
    if (settings.tokenProxyUrl !== "") {
      return this.apiClient.requestTokenViaProxy({
        grant_type: "authorization_code",
        code,
        redirect_uri: settings.redirectUri,
        client_id: settings.clientId,
        ...proof,
      });
    }
    if (settings.canExchangeDirectly) {
      return this.apiClient.requestTokenDirect({
        grant_type: "authorization_code",
        code,
        redirect_uri: settings.redirectUri,
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
        ...proof,
      });
    }
    return Promise.reject(
      new DeskwrenApiException("未配置 DESKWREN_TOKEN_PROXY_URL 或 DESKWREN_CLIENT_SECRET，无法换取 token"),
    );
  }

  requestTokenViaProxy(fields: Readonly<Record<string, string>>): Promise<DeskwrenToken> {
    return this.apiClient.requestTokenViaProxy(fields);
  }

  requestTokenDirect(fields: Readonly<Record<string, string>>): Promise<DeskwrenToken> {
    return this.apiClient.requestTokenDirect(fields);
  }

  /** Stops listening and forgets the attempt; whoever waits on it keeps waiting for its time-out. */
  cancelPendingAuthorization(): void {
    this.linkSubscription.clear();
    this.pending = undefined;
  }

  failPendingAuthorization(message: string): void {
    this.pending?.reject(new DeskwrenApiException(message));
    this.cancelPendingAuthorization();
  }

  async logout(): Promise<void> {
    this.failPendingAuthorization("已退出授权");
    await this.tokenStore.clear();
  }

  /**
   * Ends everything the service started: the attempt, its 300 s wait (the waiting `authorize`
   * fails), and every request and poll of the open-API client.
   */
  dispose(): void {
    this.bag.dispose();
  }
}
