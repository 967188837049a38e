import { BluetoothDeviceManager, LinkConnectionState } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";
import { HomeController } from "./home-controller";

/**
 * Whether a headset is linked for the features that listen through it: the home controller's
 * ready test when it exists, else a link manager that is connected or has its data channel.
 * Observable, so views that ask redraw on link changes.
 */
export function isHeadsetLinked(container: ServiceContainer): boolean {
  if (container.isRegistered(HomeController)) return container.find(HomeController).isDeviceReady;
  if (!container.isRegistered(BluetoothDeviceManager)) return false;
  const state = container.find(BluetoothDeviceManager).connectionState;
  return state === LinkConnectionState.connected || state === LinkConnectionState.dataChannelReady;
}
