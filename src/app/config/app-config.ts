/*
 * Turns the untyped data of a configuration reply into a typed AppConfig and back into JSON keys.
 * Reading wraps the input in a StrictObject, which carries the path of each value for error
 * messages, and hands nested parts to the readers of their own classes. Login nodes and the
 * fail-over policy pass through small wrappers that restate their errors with that path. Writing
 * mirrors reading key by key, so a field added to one direction has to be added to the other to
 * survive a round trip.
 */
import { FailoverPolicy } from "#/app/bootstrap/failover-policy";
import { LoginNode } from "#/app/bootstrap/login-node";
import { AppConfigProduct, AppConfigProductModel } from "./app-config-product";
import { MeetingOrchestration, TranslationOrchestration } from "./orchestration";
import { ConfigFormatError, type JsonObject, StrictObject } from "./strict-json";

/** The app configuration the maker's server delivers after sign-in (the reply's "data"). */
export interface AppConfig {
  readonly env: Readonly<Record<string, string>>;
  readonly devices: readonly AppConfigProduct[];
  readonly products: readonly AppConfigProductModel[];
  readonly loginNodes: readonly LoginNode[];
  readonly translateOrch: readonly TranslationOrchestration[];
  /**
   * Undefined when the server sent null or nothing; the fail-over policy, in contrast, is filled
   * with defaults in that case.
   */
  readonly meetingOrch: MeetingOrchestration | undefined;
  readonly appName: string;
  readonly appPackage: string;
  readonly failoverPolicy: FailoverPolicy;
  readonly redundancyOk: boolean;
  readonly redundancyHint: string;
  readonly degraded: boolean;
}

function readLoginNode(value: unknown, path: string): LoginNode {
  // Stands outside the try because its own error already names the path and would otherwise be
  // wrapped a second time.
  const json = StrictObject.of(value, path).json;
  try {
    return LoginNode.fromJson({ ...json });
  } catch (error: unknown) {
    // Puts the node's position in front of the message, as in "data.login_nodes[0]: ...". One
    // malformed node therefore fails the whole configuration instead of being skipped.
    throw new ConfigFormatError(path, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
}

function readFailoverPolicy(json: StrictObject): FailoverPolicy {
  const policy = json.object("failover_policy");
  if (!policy) return new FailoverPolicy();
  try {
    return FailoverPolicy.fromJson({ ...policy.json });
  } catch (error: unknown) {
    throw new ConfigFormatError(policy.path, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
}

/**
 * Reads the configuration with strict types: absent or null fields take their defaults, and a
 * present field of the wrong type anywhere fails the whole reading with a {@link ConfigFormatError}.
 */
export function parseAppConfig(data: unknown): AppConfig {
  // "data" becomes the root of the reported paths, for example data.devices[1].bassfilter.
  const json = StrictObject.of(data, "data");
  // Fetched ahead of the result because its reader needs both the raw object and its path, and
  // must not run when the part is absent.
  const meetingOrch = json.object("meeting_orch");
  return {
    env: Object.fromEntries(json.textMap("env")),
    devices: json.list("devices", AppConfigProduct.fromJson),
    products: json.list("products", AppConfigProductModel.fromJson),
    loginNodes: json.list("login_nodes", readLoginNode),
    translateOrch: json.list("translate_orch", TranslationOrchestration.fromJson),
    meetingOrch: meetingOrch ? MeetingOrchestration.fromJson(meetingOrch.json, meetingOrch.path) : undefined,
    appName: json.text("app_name"),
    appPackage: json.text("app_package"),
    failoverPolicy: readFailoverPolicy(json),
    redundancyOk: json.bool("redundancy_ok"),
    redundancyHint: json.text("redundancy_hint"),
    degraded: json.bool("degraded"),
  };
}

/** The configuration under its JSON keys, as the server sent it (absent parts as their defaults). */
export function appConfigToJson(config: AppConfig): JsonObject {
  return {
    env: { ...config.env },
    devices: config.devices.map(AppConfigProduct.toJson),
    products: config.products.map((product) => product.toJson()),
    login_nodes: config.loginNodes.map((node) => node.toJson()),
    translate_orch: config.translateOrch.map(TranslationOrchestration.toJson),
    meeting_orch: config.meetingOrch?.toJson() ?? null,
    app_name: config.appName,
    app_package: config.appPackage,
    failover_policy: config.failoverPolicy.toJson(),
    redundancy_ok: config.redundancyOk,
    redundancy_hint: config.redundancyHint,
    degraded: config.degraded,
  };
}
