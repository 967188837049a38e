import { type JsonObject, readFlag, readInt, readText, readTextMap } from "./json-readers";
import { isSafeNodeAddress, trimTrailingSlashes } from "./node-address";

export const DEFAULT_LOGIN_PATH = "/api/home/user_sgin";

/** One gateway node of the maker's server, as the console or the app configuration names it. */
export class LoginNode {
  readonly id: number;
  readonly appName: string;
  readonly appPackage: string;
  readonly nodeName: string;
  readonly region: string;
  readonly baseUrl: string;
  readonly loginPath: string;
  readonly env: Readonly<Record<string, string>>;
  readonly weight: number;
  readonly priority: number;
  readonly healthStatus: string;
  readonly healthNote: string;
  readonly enabled: boolean;
  readonly lastHealthyAt: number;

  constructor(fields: Partial<LoginNodeFields> = {}) {
    this.id = fields.id ?? 0;
    this.appName = fields.appName ?? "";
    this.appPackage = fields.appPackage ?? "";
    this.nodeName = fields.nodeName ?? "";
    this.region = fields.region ?? "";
    this.baseUrl = fields.baseUrl ?? "";
    this.loginPath = fields.loginPath ?? DEFAULT_LOGIN_PATH;
    this.env = { ...fields.env };
    this.weight = fields.weight ?? 0;
    this.priority = fields.priority ?? 0;
    this.healthStatus = fields.healthStatus ?? "";
    this.healthNote = fields.healthNote ?? "";
    this.enabled = fields.enabled ?? false;
    this.lastHealthyAt = fields.lastHealthyAt ?? 0;
  }

  /** Fails with a {@link NodeReadError} when a number field holds something else. */
  static fromJson(json: JsonObject): LoginNode {
    const loginPath = json.login_path;
    return new LoginNode({
      id: readInt(json, "id"),
      appName: readText(json, "app_name"),
      appPackage: readText(json, "app_package"),
      nodeName: readText(json, "node_name"),
      region: readText(json, "region"),
      baseUrl: readText(json, "base_url"),
      loginPath:
        loginPath === undefined || loginPath === null ? DEFAULT_LOGIN_PATH : readText(json, "login_path"),
      env: readTextMap(json, "env"),
      weight: readInt(json, "weight"),
      priority: readInt(json, "priority"),
      healthStatus: readText(json, "health_status"),
      healthNote: readText(json, "health_note"),
      enabled: readFlag(json, "enabled"),
      lastHealthyAt: readInt(json, "last_healthy_at"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      app_name: this.appName,
      app_package: this.appPackage,
      node_name: this.nodeName,
      region: this.region,
      base_url: this.baseUrl,
      login_path: this.loginPath,
      env: { ...this.env },
      weight: this.weight,
      priority: this.priority,
      health_status: this.healthStatus,
      health_note: this.healthNote,
      enabled: this.enabled,
      last_healthy_at: this.lastHealthyAt,
    };
  }

  get normalizedBaseUrl(): string {
    return trimTrailingSlashes(this.baseUrl);
  }

  /** https, or a loopback address; requests to any other node would send the token in the clear. */
  get hasSafeAddress(): boolean {
    return isSafeNodeAddress(this.normalizedBaseUrl);
  }

  /** An address a request may be sent to: non-empty and safe (enabled or not). */
  get hasAddress(): boolean {
    return this.normalizedBaseUrl !== "" && this.hasSafeAddress;
  }

  /** Sign-in may try it: enabled, with a non-empty, safe address. */
  get isUsable(): boolean {
    return this.enabled && this.hasAddress;
  }
}

/** The fields a LoginNode is made from (its methods and getters left out). */
export type LoginNodeFields = Omit<
  LoginNode,
  "toJson" | "normalizedBaseUrl" | "hasSafeAddress" | "hasAddress" | "isUsable"
>;
