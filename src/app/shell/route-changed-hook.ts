import { runInAction } from "mobx";
import { AppLifecycleManager } from "#/app/lifecycle/app-lifecycle-manager";
import { consoleLogger } from "#/app/logging";
import { FirmwareUpdateCheck } from "#/app/ports";
import { AppPreferencesService } from "#/app/preferences";
import { AppUpdateService } from "#/app/update";
import type { ServiceContainer } from "#/platform/view/container";
import type { RouteChange, RouteChangeListener } from "#/platform/view/navigator";

export const SETTINGS_ROUTE = "/settings";

/** The lifecycle manager's part in routing: whether a headset wake may open the assistant. */
interface BleWakeGate {
  updateBleWakeAllowed(route: string | undefined): void;
}

// The lifecycle manager gains this operation with its own work; until then there is nothing to tell.
function bleWakeGateOf(manager: object): BleWakeGate | undefined {
  const gate = manager as Partial<BleWakeGate>;
  return typeof gate.updateBleWakeAllowed === "function" ? (gate as BleWakeGate) : undefined;
}

/**
 * Refreshes the settings page's two badges: the app update flag from an update check, then the
 * firmware flag from the connected headset. A failing step leaves its flag as it was, except that
 * a failing firmware check clears the firmware flag.
 */
export async function refreshSettingsBadges(
  preferences: AppPreferencesService,
  container: ServiceContainer,
): Promise<void> {
  if (container.isRegistered(AppUpdateService)) {
    try {
      const info = await container.find(AppUpdateService).checkForUpdate();
      runInAction(() => {
        preferences.appUpdateAvailable = info.hasUpdate;
      });
    } catch (error: unknown) {
      consoleLogger.debug(`refreshSettingsBadges: update check failed: ${String(error)}`);
    }
  }
  if (!container.isRegistered(FirmwareUpdateCheck)) return;
  const firmware = container.find(FirmwareUpdateCheck);
  if (!firmware.canCheck()) return;
  let available = false;
  try {
    available = await firmware.peekFirmwareUpdateAvailable();
  } catch (error: unknown) {
    consoleLogger.debug(`peekFirmwareUpdateAvailable: ${String(error)}`);
  }
  runInAction(() => {
    preferences.firmwareUpdateAvailable = available;
  });
}

/**
 * The root view's routing hook: tells the lifecycle manager the new route, and refreshes the
 * settings badges (not awaited) when the settings page opens.
 */
export function appRouteChangedHook(container: ServiceContainer): RouteChangeListener {
  return (change: RouteChange) => {
    const route = change.current;
    if (container.isRegistered(AppLifecycleManager)) {
      bleWakeGateOf(container.find(AppLifecycleManager))?.updateBleWakeAllowed(route);
    }
    if (route === SETTINGS_ROUTE && container.isRegistered(AppPreferencesService)) {
      void refreshSettingsBadges(container.find(AppPreferencesService), container);
    }
  };
}
