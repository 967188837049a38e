/**
 * What the console answers, set by tests and by a person through "/__dev/bootstrap". Every field is
 * optional; absent fields take the defaults of {@link bootstrapReplyData}. In node objects the text
 * "{self}" inside "base_url" stands for this backend's own address.
 */
export interface BootstrapScenario {
  readonly primary_login_node?: unknown;
  readonly backup_login_nodes?: unknown;
  readonly login_nodes?: unknown;
  readonly failover_policy?: unknown;
  readonly global_config?: unknown;
  readonly redundancy_ok?: unknown;
  readonly degraded?: unknown;
  /** Overrides the region decided from the country code. */
  readonly client_region?: unknown;
  /** A business failure instead of the data. */
  readonly failure?: { readonly code: unknown; readonly msg?: unknown };
  /** A raw reply body (with its HTTP status) instead of the envelope. */
  readonly raw?: { readonly status?: number; readonly body: string; readonly contentType?: string };
  /** Milliseconds before the reply (on the server's clock, fake in tests). */
  readonly delayMs?: number;
}

export function isScenario(value: unknown): value is BootstrapScenario {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const SELF = "{self}";

function withSelf(value: unknown, origin: string): unknown {
  if (Array.isArray(value)) return value.map((entry) => withSelf(entry, origin));
  if (typeof value !== "object" || value === null) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  if (typeof copy.base_url === "string") copy.base_url = copy.base_url.replaceAll(SELF, origin);
  return copy;
}

function selfNode(origin: string): Record<string, unknown> {
  return {
    id: 1,
    app_name: "Parlen",
    app_package: "",
    node_name: "dev-primary",
    region: "dev",
    base_url: origin,
    login_path: "/api/home/user_sgin",
    env: {},
    weight: 100,
    priority: 10,
    health_status: "healthy",
    health_note: "dev backend",
    enabled: true,
    last_healthy_at: Date.now(),
  };
}

/** The data object of the reply: this backend as the one node, unless the scenario says otherwise. */
export function bootstrapReplyData(
  scenario: BootstrapScenario,
  request: { appName: string; appPackage: string; region: number },
  origin: string,
): Record<string, unknown> {
  const pick = (value: unknown, fallback: unknown) =>
    value === undefined ? fallback : withSelf(value, origin);
  return {
    app_name: request.appName,
    app_package: request.appPackage,
    client_region: scenario.client_region ?? request.region,
    global_config: scenario.global_config ?? {},
    primary_login_node: pick(scenario.primary_login_node, selfNode(origin)),
    backup_login_nodes: pick(scenario.backup_login_nodes, []),
    login_nodes: pick(scenario.login_nodes, [selfNode(origin)]),
    failover_policy: scenario.failover_policy ?? {
      connect_timeout_ms: 3000,
      request_timeout_ms: 5000,
      max_retries: 2,
      backoff_base_ms: 600,
    },
    redundancy_ok: scenario.redundancy_ok ?? false,
    degraded: scenario.degraded ?? false,
  };
}
