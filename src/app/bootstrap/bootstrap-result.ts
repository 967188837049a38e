import { isJsonObject } from "#/platform/json/json-object";
import { FailoverPolicy } from "./failover-policy";
import { type JsonObject, readFlag, readInt, readObjectList, readText, textMapOf } from "./json-readers";
import { LoginNode } from "./login-node";

/** What the console decided for this app: the gateway nodes, the sign-in policy and the region. */
export class BootstrapResult {
  readonly appName: string;
  readonly appPackage: string;
  readonly clientRegion: number;
  readonly env: Readonly<Record<string, string>>;
  readonly primaryNode: LoginNode | undefined;
  readonly backupNodes: readonly LoginNode[];
  readonly loginNodes: readonly LoginNode[];
  readonly failoverPolicy: FailoverPolicy;
  readonly redundancyOk: boolean;
  readonly degraded: boolean;

  constructor(fields: Partial<BootstrapResultFields> = {}) {
    this.appName = fields.appName ?? "";
    this.appPackage = fields.appPackage ?? "";
    this.clientRegion = fields.clientRegion ?? 0;
    this.env = { ...fields.env };
    this.primaryNode = fields.primaryNode;
    this.backupNodes = [...(fields.backupNodes ?? [])];
    this.loginNodes = [...(fields.loginNodes ?? [])];
    this.failoverPolicy = fields.failoverPolicy ?? new FailoverPolicy();
    this.redundancyOk = fields.redundancyOk ?? false;
    this.degraded = fields.degraded ?? false;
  }

  /** Reads the reply's data object; a field of the wrong type fails with a {@link NodeReadError}. */
  static fromJson(json: JsonObject): BootstrapResult {
    const primary = json.primary_login_node;
    const policy = json.failover_policy;
    const hasGlobalConfig = json.global_config !== undefined && json.global_config !== null;
    return new BootstrapResult({
      appName: readText(json, "app_name"),
      appPackage: readText(json, "app_package"),
      clientRegion: readInt(json, "client_region"),
      env: hasGlobalConfig ? textMapOf(json.global_config, "global_config") : textMapOf(json.env, "env"),
      primaryNode: isJsonObject(primary) ? LoginNode.fromJson(primary) : undefined,
      backupNodes: readObjectList(json, "backup_login_nodes").map((node) => LoginNode.fromJson(node)),
      loginNodes: readObjectList(json, "login_nodes").map((node) => LoginNode.fromJson(node)),
      failoverPolicy: isJsonObject(policy) ? FailoverPolicy.fromJson(policy) : new FailoverPolicy(),
      redundancyOk: readFlag(json, "redundancy_ok"),
      degraded: readFlag(json, "degraded"),
    });
  }

  toJson(): JsonObject {
    return {
      app_name: this.appName,
      app_package: this.appPackage,
      client_region: this.clientRegion,
      global_config: { ...this.env },
      primary_login_node: this.primaryNode?.toJson() ?? null,
      backup_login_nodes: this.backupNodes.map((node) => node.toJson()),
      login_nodes: this.loginNodes.map((node) => node.toJson()),
      failover_policy: this.failoverPolicy.toJson(),
      redundancy_ok: this.redundancyOk,
      degraded: this.degraded,
    };
  }

  /**
   * The nodes sign-in tries, in order: the usable login nodes by priority then weight (highest
   * first), or without login nodes the usable primary followed by the usable backups by priority;
   * an address already in the list is not repeated.
   */
  get usableNodes(): LoginNode[] {
    const seen = new Set<string>();
    const ordered: LoginNode[] = [];
    const take = (node: LoginNode) => {
      if (seen.has(node.normalizedBaseUrl)) return;
      seen.add(node.normalizedBaseUrl);
      ordered.push(node);
    };
    if (this.loginNodes.length > 0) {
      const usable = this.loginNodes.filter((node) => node.isUsable);
      // Array sort is stable, so equal nodes keep the server's order.
      usable.sort((a, b) => b.priority - a.priority || b.weight - a.weight).forEach(take);
      return ordered;
    }
    if (this.primaryNode?.isUsable) take(this.primaryNode);
    this.backupNodes
      .filter((node) => node.isUsable)
      .sort((a, b) => b.priority - a.priority)
      .forEach(take);
    return ordered;
  }
}

/** The fields a BootstrapResult is made from (its methods and getters left out). */
export type BootstrapResultFields = Omit<BootstrapResult, "toJson" | "usableNodes">;
