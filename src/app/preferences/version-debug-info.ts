/*
 * Builds the text of the version debug box and the helpers it needs. The values come from the
 * update service and, where registered, the environment lookup, both found through the container.
 * The server address is resolved separately, trying the API gateway before the update fallback.
 * Failures end up as text or an empty string, so a caller needs no error handling of its own.
 */
import { EnvLookup } from "#/app/config";
import { ApiGatewayAddress } from "#/app/ports";
import { AppUpdateService } from "#/app/update";
import type { ServiceContainer } from "#/platform/view/container";

const NOT_CHECKED = "未检查";

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function localDateTimeText(epochMs: number): string {
  // The Date getters use the device's time zone, and getMonth counts from 0, hence the + 1.
  // Milliseconds are padded to three digits, so 7 becomes "007".
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Gives "" when no gateway is registered or its address is blank; an error from resolving passes
 * to the caller, which has to catch it.
 */
function gatewayAddress(container: ServiceContainer): string {
  if (!container.isRegistered(ApiGatewayAddress)) return "";
  return container.find(ApiGatewayAddress).resolveBaseUrl().trim();
}

/** The API client's address, asked twice (the second time failures are swallowed), else the update server's. */
export function resolveDebugServerAddress(container: ServiceContainer): string {
  try {
    const first = gatewayAddress(container);
    if (first !== "") return first;
  } catch {
    // Asked once more below.
  }
  // Reached when the first attempt threw or gave "".
  try {
    const second = gatewayAddress(container);
    if (second !== "") return second;
  } catch {
    // Falls through to the update server.
  }
  try {
    if (container.isRegistered(EnvLookup)) return container.find(EnvLookup).updateFallbackServerUrl() ?? "";
  } catch {
    // Nothing to show.
  }
  return "";
}

/** The version service's state of its last check, one labelled line each, for the debug box. */
export function buildVersionDebugInfo(container: ServiceContainer): string {
  // One try covers the whole report, so a single throwing getter replaces all lines with the error
  // text. The address lookup catches its own errors and at worst leaves its line blank.
  try {
    const updates = container.find(AppUpdateService);
    const env = container.isRegistered(EnvLookup) ? container.find(EnvLookup) : undefined;
    // A flag not yet set prints "false", the same as one set to false.
    const flag = (value: boolean | undefined) => String(value ?? false);
    // Each label after the first starts with its own line break, which is why the parts are joined
    // with no separator.
    const lines: (readonly [string, string])[] = [
      ["应用版本: ", updates.appVersion ?? ""],
      ["\n构建号: ", updates.buildNumber ?? ""],
      ["\n平台: ", updates.platformName ?? ""],
      ["\n设备品牌: ", updates.phoneBrand ?? ""],
      ["\n渠道: ", String(updates.defaultUserChannel())],
      ["\n最新版本: ", updates.latestVersion ?? ""],
      ["\n有更新: ", flag(updates.hasUpdate)],
      ["\n强制更新: ", flag(updates.forceUpdate)],
      ["\n更新链接: ", updates.updateLink ?? ""],
      ["\n游客模式: ", flag(updates.guestLoginEnabled)],
      [
        "\n最近版本检查时间: ",
        updates.lastCheckTime === undefined ? NOT_CHECKED : localDateTimeText(updates.lastCheckTime),
      ],
      ["\n国家地区编码: ", env?.serverCountryCode() ?? ""],
      ["\n语言编码: ", env?.serverLanguageCode() ?? ""],
      ["\n服务器地址: ", resolveDebugServerAddress(container)],
    ];
    return `${lines.map(([label, value]) => label + value).join("")}\n      `;
  } catch (error: unknown) {
    return `获取版本服务数据失败: ${String(error)}`;
  }
}
