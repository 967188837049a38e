import { UserInfoSlot } from "#/account";
import { HeadsetLinkState, type ShellSession } from "#/app/ports";
import { BluetoothDeviceManager } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * The shell's view of the user and the link, over the user slot and the link manager. Looked up
 * on each read: the slot outlives sign-out, the manager comes and goes with the home link.
 */
export class ContainerShellSession implements ShellSession {
  constructor(private readonly container: ServiceContainer) {}

  private find<T>(key: new (...args: never[]) => T): T | undefined {
    return this.container.isRegistered(key) ? this.container.find(key) : undefined;
  }

  isUserLoaded(): boolean {
    return this.find(UserInfoSlot)?.current !== undefined;
  }

  hasDeviceAccess(): boolean {
    const slot = this.find(UserInfoSlot);
    if (!slot?.current) return false;
    if (slot.isTestAccount()) return true;
    if (!this.container.isRegistered(HeadsetLinkState)) return false;
    return this.container.find(HeadsetLinkState).isConnectedDeviceBound();
  }

  observedState(): readonly unknown[] {
    const slot = this.find(UserInfoSlot);
    const manager = this.find(BluetoothDeviceManager);
    return [
      slot?.current,
      slot?.current?.devices,
      manager?.connectionState,
      manager?.currentDevice,
      manager?.isBoundDeviceConnected,
    ];
  }
}
