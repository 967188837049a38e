/*
 * Turns a parsed configuration into readable log lines and writes them under one tag. The summary
 * builder only assembles strings, walking the configuration section by section, and the writer
 * sends its result to the logger line by line. Environment values pass through the masking
 * function on their way in, so a secret shows up as a length. The caller supplies the effective
 * environment and the platform, since neither is worked out here.
 */
import { AppLogger } from "#/app/logging/app-logger";
import type { AppConfig } from "./app-config";
import type { DevicePlatformName } from "./device-platform";

export const APP_CONFIG_LOG_TAG = "AppConfig";

/**
 * Matched as substrings of the upper-cased key, so entries must be upper case themselves. Matching
 * is deliberately broad: "XUNFEI_ASR_ACCESS_KEY_ID" contains "KEY", so an eight-character value is
 * logged as "*** (len=8)".
 */
const SECRET_KEY_PARTS = ["KEY", "SECRET", "TOKEN", "PASSWORD", "LICENSE"];

/** How an env value appears in the log: secrets only by their length, empty values as "<empty>". */
export function maskEnvValueForLog(key: string, value: string): string {
  if (value === "") return "<empty>";
  const upper = key.toUpperCase();
  if (SECRET_KEY_PARTS.some((part) => upper.includes(part))) return `*** (len=${value.length})`;
  return value;
}

const list = (items: readonly string[]): string => `[${items.join(", ")}]`;

/** The readable summary of a configuration, one line per entry, in the order it is logged. */
export function appConfigSummaryLines(
  config: AppConfig,
  effectiveEnv: ReadonlyMap<string, string>,
  platform: DevicePlatformName,
): string[] {
  const lines = ["========== user_getappconfig 下发配置 =========="];
  lines.push(
    `app=${config.appName} package=${config.appPackage} redundancy_ok=${config.redundancyOk} ` +
      `hint=${config.redundancyHint} degraded=${config.degraded}`,
  );
  lines.push(`login_nodes 数量=${config.loginNodes.length}`);
  for (const node of config.loginNodes) {
    // Only the number of a node's env entries is logged, because these values would not have gone
    // through masking. They appear further down if they are part of the effective environment.
    lines.push(
      `node: id=${node.id}, name=${node.nodeName}, region=${node.region}, base=${node.normalizedBaseUrl}, ` +
        `enabled=${node.enabled}, priority=${node.priority}, envKeys=${Object.keys(node.env).length}`,
    );
  }
  const policy = config.failoverPolicy;
  lines.push(
    `failover: connect=${policy.connectTimeoutMs}ms request=${policy.requestTimeoutMs}ms ` +
      `retries=${policy.maxRetries} backoff=${policy.backoffBaseMs}ms`,
  );
  lines.push(`env(global) 条目数=${Object.keys(config.env).length}`);
  // Can exceed the global count: five global entries plus one key found only on the chosen node
  // give 6.
  lines.push(`env(effective) 条目数=${effectiveEnv.size}`);
  if (effectiveEnv.size === 0) lines.push("env: <empty>");
  // Compares by UTF-16 code unit, not by locale, so the order is the same on every device:
  // "XUNFEI_…" precedes "X_TOKEN" because "U" sorts before "_". The spread copies the keys,
  // leaving the map's own order alone.
  const keys = [...effectiveEnv.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) lines.push(`env[${key}] = ${maskEnvValueForLog(key, effectiveEnv.get(key) ?? "")}`);
  lines.push(`devices 数量=${config.devices.length}`);
  for (const device of config.devices) {
    lines.push(
      `device: id=${device.id}, productid=${device.productid}, devicename=${device.devicename}, ` +
        `productname=${device.productname}, mac=${device.devicemac}, type=${device.devicetype}, ` +
        `scanuuid=${device.scanuuid}, productversion=${device.productversion}, bassfilter=${device.bassfilter}`,
    );
  }
  lines.push(`products 数量=${config.products.length}`);
  for (const product of config.products) {
    // Lists the connections of the given platform alone; those for the other platforms are left
    // out of the line.
    lines.push(
      `product: id=${product.id}, devicetype=${product.devicetype}, devicename=${product.devicename}, ` +
        `scanuuid=${product.scanuuid}, connections(current)=${list(product.deviceconnections.forPlatform(platform))}`,
    );
  }
  lines.push(`translate_orch 数量=${config.translateOrch.length}`);
  for (const entry of config.translateOrch) {
    lines.push(
      `translate_orch: feature=${entry.featureKind}, enabled=${entry.enabled}, presets=${list(entry.presets)}`,
    );
  }
  const meeting = config.meetingOrch;
  if (!meeting) {
    lines.push("meeting_orch: <null>");
  } else {
    lines.push(
      `meeting_orch: llm_client_choice=${meeting.llmClientChoice}, asr=${meeting.asr.length}, ` +
        `mt=${meeting.mt.length}, llm=${meeting.llm.length}`,
    );
    for (const asr of meeting.asrServices()) {
      const languages = asr.languages.map((language) => `${language.code}/${language.name}`);
      lines.push(
        `meeting_orch.asr: svc=${asr.svcId}, provider=${asr.provider}, langs=${list(languages)}, priority=${asr.priority}`,
      );
    }
    for (const mt of meeting.mtServices()) {
      lines.push(`meeting_orch.mt: svc=${mt.svcId}, provider=${mt.provider}, priority=${mt.priority}`);
    }
    for (const llm of meeting.llmServices()) {
      lines.push(
        `meeting_orch.llm: svc=${llm.svcId}, provider=${llm.provider}, default=${llm.isDefault}, visible=${llm.clientVisible}`,
      );
    }
  }
  lines.push("========== user_getappconfig 结束 ==========");
  return lines;
}

/** Writes the summary at INFO under the configuration's tag. */
export function logAppConfigSummary(
  config: AppConfig,
  effectiveEnv: ReadonlyMap<string, string>,
  platform: DevicePlatformName,
): void {
  // One logger call per line, so each line carries the tag and can be filtered by it.
  for (const line of appConfigSummaryLines(config, effectiveEnv, platform)) {
    AppLogger.infoWithTag(APP_CONFIG_LOG_TAG, line);
  }
}
