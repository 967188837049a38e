import { uiTextLookup } from "#/app/texts";
import { BluetoothService } from "#/device/link/connect";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays, type SnackbarOptions } from "#/platform/view/overlays";
import { requestBluetoothPermissions } from "./bluetooth-permissions";

export const DEVICE_SCAN_ROUTE = "/devices/scan";

/** The Bluetooth-off tip's colours: amber at 95 % with dark text. */
export const BLUETOOTH_OFF_TIP_COLORS = { background: "rgba(251, 191, 36, 0.95)", text: "#111827" } as const;

/** The tip that Bluetooth is off: at the top for 4 s, amber with dark text. */
export function bluetoothOffTip(text: (key: string) => string): SnackbarOptions {
  return {
    title: text("tip"),
    message: text("bluetoothTurnedOff"),
    position: "top",
    durationMs: 4000,
    tone: "warning",
    backgroundColor: BLUETOOTH_OFF_TIP_COLORS.background,
    textColor: BLUETOOTH_OFF_TIP_COLORS.text,
  };
}

/** Opens the discovery page unless it is already on top. */
export function openDeviceScan(container: ServiceContainer): void {
  const navigator = container.find(AppNavigator);
  if (navigator.current !== DEVICE_SCAN_ROUTE) void navigator.push(DEVICE_SCAN_ROUTE);
}

/**
 * The way into discovery for the add-device entries of other screens: the Bluetooth permissions
 * first (their refusal has shown its own dialogs), then discovery while Bluetooth is on, else the tip.
 */
export async function openDeviceScanIfBluetoothOn(container: ServiceContainer): Promise<void> {
  if (!(await requestBluetoothPermissions(container))) return;
  if (await container.find(BluetoothService).refreshBluetoothEnabled()) {
    openDeviceScan(container);
    return;
  }
  void container.find(Overlays).showSnackbar(bluetoothOffTip(uiTextLookup(container)));
}
