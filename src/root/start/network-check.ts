import type { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import type { Connectivity } from "#/platform/device/connectivity";
import { HttpClient } from "#/platform/net/http-client";
import { errorText, HttpError } from "#/platform/net/http-error";

const TAG = "SplashCtrl";
const PROBE_TIMEOUT_MS = 5_000;
const PROBE_USER_AGENT = "Kelvano-App";

/** The reachability probes in the order they are tried: the ".env" key and the built-in address. */
export const NETWORK_PROBE_SETTINGS: readonly (readonly [key: string, fallback: string])[] = [
  ["NETWORK_PROBE_CN_URL", "https://api.kelvano.cn/ping"],
  ["NETWORK_PROBE_GLOBAL_URL", "https://api.kelvano.com/ping"],
  ["NETWORK_PROBE_PORTAL_CN_URL", "https://www.baidu.com"],
  ["NETWORK_PROBE_PORTAL_GLOBAL_URL", "https://www.google.com"],
];

/**
 * The four probe addresses, trimmed. A value that is a path ("/ping") is taken on the ".env"
 * gateway, so a development build probes its own backend wherever that runs.
 */
export function networkProbeUrls(env: EnvLookup): string[] {
  const gateway = env.envString("SERVER_URL").trim().replace(/\/+$/, "");
  return NETWORK_PROBE_SETTINGS.map(([key, fallback]) => {
    const value = env.envStringOr(key, fallback).trim();
    return value.startsWith("/") && gateway !== "" ? `${gateway}${value}` : value;
  });
}

export interface NetworkCheckDeps {
  readonly connectivity: Connectivity;
  readonly probeUrls: () => readonly string[];
  /** Shows the network error dialog and resolves when the user pressed retry. */
  readonly showNetworkErrorDialog: () => Promise<void>;
  /** Stops the wait when the splash closes; the wait then resolves without a pass. */
  readonly isClosing?: () => boolean;
  /** The HTTP client's fetch; the platform's by default. */
  readonly fetch?: typeof globalThis.fetch;
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    (error.kind === "connectionTimeout" || error.kind === "receiveTimeout" || error.kind === "sendTimeout")
  );
}

/** True when one of the probe addresses answers with status 200 (each within 5 s). */
export async function checkNetworkReachable(
  deps: Pick<NetworkCheckDeps, "probeUrls" | "fetch">,
): Promise<boolean> {
  for (const url of deps.probeUrls()) {
    // A client for this request alone, so nothing of the app's server client applies.
    const client = new HttpClient({
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
      connectTimeoutMs: PROBE_TIMEOUT_MS,
      receiveTimeoutMs: PROBE_TIMEOUT_MS,
      validateStatus: () => true,
    });
    try {
      const response = await client.get(url, {
        headers: { "User-Agent": PROBE_USER_AGENT },
        responseType: "text",
      });
      if (response.status === 200) {
        AppLogger.debugWithTag(TAG, `网络连接检查成功: ${url}`);
        return true;
      }
    } catch (error) {
      if (isTimeout(error)) AppLogger.warningWithTag(TAG, `网络连接超时: ${url}`);
      else AppLogger.warningWithTag(TAG, `网络连接失败: ${url}, 错误: ${errorText(error)}`);
    }
  }
  AppLogger.errorWithTag(TAG, "所有网络连接检查均失败");
  return false;
}

/** Waits until the phone reports a connection or a probe answers; after each failure the retry dialog. */
export async function waitForNetwork(deps: NetworkCheckDeps): Promise<void> {
  while (!deps.isClosing?.()) {
    try {
      const kinds = await deps.connectivity.checkConnectivity();
      if (!kinds.includes("none")) {
        AppLogger.debugWithTag(TAG, "网络检查通过：检测到设备网络连接");
        return;
      }
      if (await checkNetworkReachable(deps)) {
        AppLogger.debugWithTag(TAG, "网络检查通过：可访问外网测试地址");
        return;
      }
    } catch (error) {
      AppLogger.errorWithTag(TAG, `网络检查失败: ${errorText(error)}`);
      AppLogger.errorWithTag(TAG, `网络检查异常: ${errorText(error)}`);
    }
    if (deps.isClosing?.()) return;
    await deps.showNetworkErrorDialog();
  }
}
