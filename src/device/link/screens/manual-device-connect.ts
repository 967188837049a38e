/*
 * Carries out a connect the user asked for, from the permission and Bluetooth checks through the
 * link attempt to the result snackbar. Device types 1 and 2 go straight to the home controller,
 * while other types must first get a classic link. The host holds the busy flag and does the
 * prompting and waiting; the services that do the linking come from its container. Once the host
 * is busy, success, failure and exceptions alike pass through one finally block that clears the
 * flag and ends the manual connect.
 */
import type { UserDevice } from "#/account";
import { UiLocale } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import { HomeLinkControllers } from "#/app/ports";
import { englishTextLookup } from "#/app/texts";
import { formatPidHex } from "#/device/features/product/product-id";
import { BluetoothService, HomeController } from "#/device/link/connect";
import { BluetoothDeviceManager, ClassicConnection, sameMac } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

const TAG = "DevicesController";
/**
 * Limits only the wait after the home controller was told to connect; time spent on the classic
 * link is not counted.
 */
const LINK_TIMEOUT_MS = 10_000;
/**
 * Longer than the link wait, so the snackbar does not run out during those 10 s; the code closes
 * it when the result is known.
 */
const CONNECTING_SNACKBAR_MS = 30_000;
const RESULT_SNACKBAR_MS = 3000;

/** What the manual connect needs of the device list controller that runs it. */
export interface ManualConnectHost {
  readonly container: ServiceContainer;
  /**
   * Serves as the lock of connectDevice, so it must show the new value as soon as setConnecting
   * returns.
   */
  readonly isConnecting: boolean;
  /** Sets `isConnecting` and `connectingAddress` together. */
  setConnecting(connecting: boolean, address: string): void;
  requestBluetoothPermissions(): Promise<boolean>;
  showBluetoothOffTip(): void;
  isDeviceConnected(address: string): boolean;
  /**
   * The connection is undefined when the headset is linked but the phone lists no classic record
   * for it.
   */
  updateCurrentDevice(connection?: ClassicConnection): Promise<void> | void;
  /**
   * False means that the time ran out. A rejection is handled by connectDevice as a failed connect
   * with the same cleanup.
   */
  waitForConnection(address: string, timeoutMs: number): Promise<boolean>;
  dismissSnackbars(): void;
}

/**
 * Falls back to the English texts while no UiLocale is registered.
 */
function text(container: ServiceContainer, key: string): string {
  return container.isRegistered(UiLocale) ? container.find(UiLocale).translate(key) : englishTextLookup(key);
}

/** The classic link record of a bound device that the phone does not report. */
export function connectionOfDevice(device: UserDevice): ClassicConnection {
  // Trimming only decides whether the name is blank; a name such as " Air " is passed on with its
  // spaces.
  const name = device.devicename.trim() === "" ? "device" : device.devicename;
  return new ClassicConnection(name, device.devicemac, false);
}

/** Closes the snackbars on screen; a failure to close one is no reason to stop. */
export function dismissOpenSnackbars(container: ServiceContainer): void {
  try {
    // Looked up inside the try, so a failing lookup is swallowed as well.
    const overlays = container.find(Overlays);
    for (const record of overlays.open) if (record.kind === "snackbar") overlays.answer(record.id);
  } catch {
    // Nothing on screen to close.
  }
}

/**
 * Clears older snackbars first. The user cannot dismiss this one, so each way out of the connect
 * has to close it. The promise is not awaited, which lets the connect go on while it shows.
 */
export function showConnectingSnackbar(host: ManualConnectHost): void {
  host.dismissSnackbars();
  void host.container.find(Overlays).showSnackbar({
    title: text(host.container, "connect"),
    message: text(host.container, "connectingDevice"),
    tone: "info",
    position: "top",
    durationMs: CONNECTING_SNACKBAR_MS,
    backgroundColor: "rgba(59, 130, 246, 0.9)",
    textColor: "#ffffff",
    icon: "bluetooth",
    showProgress: true,
    dismissible: false,
  });
}

/**
 * Does not close what is on screen, so callers dismiss the connecting snackbar first. The name
 * appears only in the success message.
 */
export function showConnectResultSnackbar(host: ManualConnectHost, name: string, ok: boolean): void {
  const { container } = host;
  void container.find(Overlays).showSnackbar(
    ok
      ? {
          title: text(container, "connected"),
          message: `${text(container, "connectedTo")} ${name}`,
          tone: "success",
          backgroundColor: "rgba(34, 197, 94, 0.9)",
          textColor: "#ffffff",
          icon: "success",
          position: "top",
          durationMs: RESULT_SNACKBAR_MS,
        }
      : {
          title: text(container, "connectionFailure"),
          message: text(container, "connectionFailed"),
          tone: "error",
          backgroundColor: "rgba(239, 68, 68, 0.9)",
          textColor: "#ffffff",
          icon: "error",
          position: "top",
          durationMs: RESULT_SNACKBAR_MS,
        },
  );
}

/**
 * Looked up anew at each use, since the controller may be registered only during the connect; when
 * it is absent, callers skip the step through optional chaining.
 */
function homeController(container: ServiceContainer): HomeController | undefined {
  return container.isRegistered(HomeController) ? container.find(HomeController) : undefined;
}

/**
 * Brings up the link to one bound headset on the user's request, with the automatic reconnection
 * paused meanwhile. One at a time: a request while one runs is ignored.
 */
export async function connectDevice(host: ManualConnectHost, device: UserDevice): Promise<void> {
  if (host.isConnecting) return;
  if (!(await host.requestBluetoothPermissions())) return;
  const { container } = host;
  const bluetooth = container.find(BluetoothService);
  if (!(await bluetooth.refreshBluetoothEnabled())) {
    host.showBluetoothOffTip();
    return;
  }
  const mac = device.devicemac;
  // An existing link only needs selecting: no snackbar, no busy flag and no pause of the
  // reconnection.
  if (host.isDeviceConnected(mac)) {
    await host.updateCurrentDevice(bluetooth.classicConnections.find((entry) => sameMac(entry.address, mac)));
    return;
  }
  // Checked again: the permission prompt and the Bluetooth check gave a second tap time to start.
  if (host.isConnecting) return;
  const bleDirect = device.devicetype === 1 || device.devicetype === 2;
  // Nothing is awaited between the check above and this call, so two overlapping taps cannot both
  // get past it.
  host.setConnecting(true, mac);
  try {
    showConnectingSnackbar(host);
    // Must come before beginManualConnect, which would be skipped silently if no controller were
    // registered yet.
    container.find(HomeLinkControllers).ensureHomeController();
    homeController(container)?.beginManualConnect();
    let connection: ClassicConnection;
    if (bleDirect) {
      AppLogger.info(`设备类型 ${device.devicetype} 为 BLE 直连，跳过经典蓝牙: ${mac}`);
      connection = connectionOfDevice(device);
    } else {
      const ok = await bluetooth.connectClassicByMac(mac);
      if (!ok) {
        // This return still runs the finally block, so the busy flag and the pause end here too.
        host.dismissSnackbars();
        showConnectResultSnackbar(host, device.devicename, false);
        return;
      }
      connection =
        bluetooth.classicConnections.find((entry) => sameMac(entry.address, mac)) ??
        connectionOfDevice(device);
    }
    // The product id comes from the service's bound list, not from the device passed in; without a
    // match the controller gets undefined.
    const bound = bluetooth.boundDevices.find((entry) => sameMac(entry.devicemac, connection.address));
    const pidHex = bound ? formatPidHex(bound.productid) : undefined;
    // Only starts the link; whether it came up is learned from the wait below.
    homeController(container)?.setCurrentDeviceAndConnect(connection, pidHex);
    const ok = await host.waitForConnection(mac, LINK_TIMEOUT_MS);
    // Taken down before the result is shown, so the failure appears once the cleanup has finished.
    if (!ok) await cleanupFailedConnection(container, mac);
    host.dismissSnackbars();
    showConnectResultSnackbar(host, device.devicename, ok);
    if (ok) await host.updateCurrentDevice(connection);
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `连接设备异常: ${String(error)}`);
    await cleanupFailedConnection(container, mac);
    host.dismissSnackbars();
    showConnectResultSnackbar(host, device.devicename, false);
  } finally {
    host.setConnecting(false, "");
    homeController(container)?.endManualConnect();
  }
}

/** Takes down what a failed manual connect left: the scan, the background reconnect, the link. */
export async function cleanupFailedConnection(container: ServiceContainer, mac: string): Promise<void> {
  const manager = container.find(BluetoothDeviceManager);
  try {
    // The three steps share one try: if one fails the rest are skipped, but the deselection below
    // still runs.
    await manager.stopScan();
    await manager.unregisterBackgroundScan();
    await manager.disconnect();
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `清理失败连接状态: ${String(error)}`);
  }
  const bluetooth = container.find(BluetoothService);
  const current = bluetooth.currentDevice;
  // Deselects only if this headset is still the selected one and has no link, so another selection
  // or a link that came up late is kept.
  if (current && sameMac(current.address, mac) && !manager.isConnectedTo(mac)) {
    bluetooth.setSelectedDevice(undefined);
  }
}
