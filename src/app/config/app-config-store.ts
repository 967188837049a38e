import type { LoginNode } from "#/app/bootstrap/login-node";
import { trimTrailingSlashes } from "#/app/bootstrap/node-address";
import { sameMac } from "#/app/device-address";
import { ApiGatewayAddress } from "#/app/ports/api-gateway-address";
import { SignedInUserDevices } from "#/app/ports/signed-in-user-devices";
import type { ServiceContainer } from "#/platform/view/container";
import type { AppConfig } from "./app-config";
import { logAppConfigSummary } from "./app-config-log";
import type { AppConfigProduct, AppConfigProductModel } from "./app-config-product";
import { type DevicePlatformName, detectDevicePlatform } from "./device-platform";
import type { RemoteEnvironment } from "./env-lookup";

export interface AppConfigStoreOptions {
  /** Where the gateway address (`ApiGatewayAddress`) and the signed-in user's devices are found. */
  readonly container: ServiceContainer;
  /** The platform whose connection lists the log prints; the one the app runs on by default. */
  readonly platform?: DevicePlatformName;
}

const SHORT_UUID = /^[0-9A-Fa-f]{4}$/;
const FULL_UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/** Asked for a bound device's product while no user is signed in. */
export class UserNotInitializedError extends Error {
  override readonly name = "UserNotInitializedError";

  constructor() {
    super("User must be initialized first");
  }
}

/**
 * The last remote app configuration of this run, and the environment derived from it that the
 * setting lookups consult. Nothing is stored: every start fetches the configuration again. Once a
 * configuration was applied the store stays applied, also across sign-out.
 */
export class AppConfigStore implements RemoteEnvironment {
  private config: AppConfig | undefined;
  private effective: ReadonlyMap<string, string> = new Map();
  private applied = false;
  private readonly container: ServiceContainer;
  private readonly platform: DevicePlatformName;

  constructor(options: AppConfigStoreOptions) {
    this.container = options.container;
    this.platform = options.platform ?? detectDevicePlatform();
  }

  get isApplied(): boolean {
    return this.applied;
  }

  /** The last applied configuration; undefined before the first apply. */
  get current(): AppConfig | undefined {
    return this.config;
  }

  /** The configuration's env overlaid with the env of the login node in use. */
  get effectiveEnv(): ReadonlyMap<string, string> {
    return this.effective;
  }

  remoteEnvValue(key: string): string | undefined {
    return this.effective.get(key);
  }

  /**
   * Replaces the configuration and its environment as a whole, in one step (readers never see a
   * mix of two), marks the store applied and logs the summary.
   */
  apply(config: AppConfig): void {
    const effective = new Map(Object.entries(config.env));
    const node = this.matchingNode(config);
    if (node) for (const [key, value] of Object.entries(node.env)) effective.set(key, value);
    this.config = config;
    this.effective = effective;
    this.applied = true;
    logAppConfigSummary(config, effective, this.platform);
  }

  /**
   * The usable node whose address is the one the API client talks to; else the best usable node
   * by priority, then weight; undefined when none is usable.
   */
  matchingNode(config: AppConfig): LoginNode | undefined {
    const usable = config.loginNodes.filter((node) => node.isUsable);
    const address = trimTrailingSlashes(this.gatewayAddress());
    if (address !== "") {
      const match = usable.find((node) => node.normalizedBaseUrl === address);
      if (match) return match;
    }
    return [...usable].sort((a, b) => b.priority - a.priority || b.weight - a.weight)[0];
  }

  /** The first catalogue entry whose product name or device name contains `key`. */
  findProductByKey(key: string): AppConfigProduct | undefined {
    if (!this.applied || key === "") return undefined;
    return this.config?.devices.find(
      (entry) => entry.productname.includes(key) || entry.devicename.includes(key),
    );
  }

  findProductById(productId: number): AppConfigProduct | undefined {
    if (!this.applied || !(productId > 0)) return undefined;
    return this.config?.devices.find((entry) => entry.productid === productId);
  }

  /**
   * The scan UUIDs of the configured models ("devices" first, then "products"): 16-bit or full
   * UUIDs only, trimmed, each once whatever its letter case (the first form met is kept).
   */
  validScanUuids(): readonly string[] {
    if (!this.applied || !this.config) return [];
    const seen = new Set<string>();
    const uuids: string[] = [];
    for (const raw of [...this.config.devices, ...this.config.products].map((entry) => entry.scanuuid)) {
      const uuid = raw.trim();
      if (!SHORT_UUID.test(uuid) && !FULL_UUID.test(uuid)) continue;
      const key = uuid.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      uuids.push(uuid);
    }
    return uuids;
  }

  hasValidScanUuids(): boolean {
    return this.validScanUuids().length > 0;
  }

  /**
   * The product model of a device: by product id, else by an advertised UUID (a 16-bit code may
   * sit inside a full UUID), else by a name that equals, contains or lies in the model's name.
   */
  findProductEntry(
    name: string | null | undefined,
    pid: number | null | undefined,
    advertisedUuids?: readonly string[],
  ): AppConfigProductModel | undefined {
    const products = this.applied ? (this.config?.products ?? []) : [];
    if (products.length === 0) return undefined;
    if (pid != null && pid > 0) {
      const byId = products.find((entry) => entry.id === pid);
      if (byId) return byId;
    }
    const uuids = new Set(
      (advertisedUuids ?? []).map((uuid) => uuid.trim().toLowerCase()).filter((uuid) => uuid !== ""),
    );
    if (uuids.size > 0) {
      const byUuid = products.find((entry) => {
        const key = entry.scanuuid.trim().toLowerCase();
        if (key === "") return false;
        return uuids.has(key) || (key.length === 4 && [...uuids].some((uuid) => uuid.includes(key)));
      });
      if (byUuid) return byUuid;
    }
    const wanted = (name ?? "").trim();
    if (wanted === "") return undefined;
    return products.find((entry) => {
      const model = entry.devicename.trim();
      return model !== "" && (model === wanted || model.includes(wanted) || wanted.includes(model));
    });
  }

  /** The product's bass-filter threshold: by id first, else by name; 0 when neither finds one. */
  productFieldForDevice(deviceName: string, productId: number): number {
    if (productId > 0) {
      const byId = this.findProductById(productId);
      if (byId) return byId.bassfilter;
    }
    if (deviceName !== "") return this.findProductByKey(deviceName)?.bassfilter ?? 0;
    return 0;
  }

  /**
   * The product id of the signed-in user's bound device with this address (compared trimmed and
   * in upper case); 0 when none. Fails with {@link UserNotInitializedError} without a user.
   */
  productIdOfBoundDevice(mac: string): number {
    if (mac === "") return 0;
    const devices = this.container.isRegistered(SignedInUserDevices)
      ? this.container.find(SignedInUserDevices).boundDevices()
      : undefined;
    if (!devices) throw new UserNotInitializedError();
    return devices.find((device) => sameMac(device.devicemac, mac))?.productid ?? 0;
  }

  private gatewayAddress(): string {
    return this.container.isRegistered(ApiGatewayAddress)
      ? this.container.find(ApiGatewayAddress).resolveBaseUrl()
      : "";
  }
}
