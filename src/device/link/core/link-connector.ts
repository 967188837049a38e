/*
 * Carries out the link manager's requests to connect, release and query a headset through the
 * service bridge. Connecting calls first record the transport and the device on the host, then
 * call the bridge, so the host already describes the target while the bridge call is pending.
 * Bridge errors are logged and turned into a return value such as false, undefined or the error
 * state, so callers need no try block of their own. Releasing runs in a fixed order: background
 * scan off, link off, host state reset, then the link-down callback.
 */
import type { UserInfo } from "#/account";
import { BluetoothTransport } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { BleServiceBridge } from "./ble-service-bridge";
import { LinkConnectionState } from "./link-connection-state";

/** What making and letting go of a link reads and changes: the link manager. */
export interface LinkConnectorHost {
  readonly channels: BleServiceBridge;
  readonly isOpen: boolean;
  readonly currentMac: string | undefined;
  readonly signedInUser: UserInfo | undefined;
  readonly boundDeviceConnected: boolean;
  /** A link came up unnamed and its address is being looked up. */
  readonly resolvingAddress: boolean;
  setTransport(kind: BluetoothTransport): void;
  setCurrentDevice(mac: string | undefined): void;
  setCurrentIdentity(address: string, name: string): void;
  scannedPidFor(address: string): string;
  isLinkUp(): boolean;
  isConnectedDeviceBound(): boolean;
  resetState(): void;
}

/** Connecting, the background reconnect, and letting the current headset go. */
export class LinkConnector {
  /**
   * True from the start of a release until it has ended; a second release asked for meanwhile
   * returns at once without waiting for the first.
   */
  private releasing = false;

  constructor(
    private readonly host: LinkConnectorHost,
    private readonly linkWentDown: () => void,
  ) {}

  /**
   * The transport is set even when the call then returns false for an empty uuids list; the
   * identity is saved only once there is something to scan for.
   */
  async registerBackgroundReconnect(
    address: string,
    name: string,
    useSpp: boolean,
    uuids: readonly string[],
  ): Promise<boolean> {
    try {
      this.host.setTransport(useSpp ? BluetoothTransport.spp : BluetoothTransport.ble);
      if (uuids.length === 0) {
        AppLogger.info("无有效 scanuuid，跳过后台 BLE 扫描注册");
        return false;
      }
      this.host.setCurrentIdentity(address, name);
      AppLogger.info(`保存设备信息: address=${address}, name=${name}`);
      return await this.host.channels.registerBackgroundScan({
        macAddress: address,
        name,
        uuids,
        useSppForBackgroundReconnect: useSpp,
      });
    } catch (error: unknown) {
      AppLogger.error(`注册后台扫描失败: ${String(error)}`);
      return false;
    }
  }

  /**
   * The transport and current device stay set when the call fails or returns false; nothing here
   * rolls them back.
   */
  async connectBle(address: string): Promise<boolean> {
    try {
      this.host.setTransport(BluetoothTransport.ble);
      this.host.setCurrentDevice(address);
      AppLogger.info(`准备触发BLE连接: address=${address}`);
      return await this.host.channels.connectBle(address);
    } catch (error: unknown) {
      AppLogger.error(`触发BLE连接失败: ${String(error)}`);
      return false;
    }
  }

  async connectSpp(address: string, pidHex: string | undefined): Promise<void> {
    try {
      this.host.setTransport(BluetoothTransport.spp);
      this.host.setCurrentDevice(address);
      let pid = pidHex ?? "";
      // An undefined and an empty pidHex are treated alike: both fall back to the PID the host has
      // for this address from scanning.
      if (pid === "") pid = this.host.scannedPidFor(address);
      AppLogger.info(`准备触发SPP连接: address=${address}, pidHex=${pid}`);
      await this.host.channels.connectSpp(address, pid);
    } catch (error: unknown) {
      AppLogger.error(`触发SPP连接失败: ${String(error)}`);
    }
  }

  /**
   * Decides whether the present link may stay. Without a signed-in user it is released at once;
   * otherwise each following check is a reason to leave things as they are, and only a link that
   * passes none of them is released.
   */
  async releaseIfNotBoundToAccount(): Promise<void> {
    const user = this.host.signedInUser;
    if (!user) {
      await this.releaseLinkedDevice("未登录");
      return;
    }
    if (user.is_test_account || this.host.resolvingAddress) return;
    if (this.host.boundDeviceConnected || this.host.isConnectedDeviceBound()) return;
    // With the link down and a blank address there is nothing to let go. Either one alone is
    // enough to go on: a link that is down but still has a current address is released too.
    if (!this.host.isLinkUp() && (this.host.currentMac ?? "").trim() === "") return;
    await this.releaseLinkedDevice("当前连接未绑定到本账号");
  }

  /**
   * The reason only feeds the log line; an empty one drops the suffix.
   */
  async releaseLinkedDevice(reason: string): Promise<void> {
    if (this.releasing || !this.host.isOpen) return;
    this.releasing = true;
    try {
      AppLogger.info(`释放会话设备连接${reason === "" ? "" : `: ${reason}`}`);
      try {
        // Comes before the disconnect, so the registration for background reconnects is withdrawn
        // before the link drops.
        await this.unregisterBackgroundScan();
      } catch (error: unknown) {
        AppLogger.error(`取消后台扫描失败: ${String(error)}`);
      }
      await this.disconnect();
      // The host may have closed during the two awaits; its state is then left alone and the
      // callback is not run. The finally block still clears the flag.
      if (!this.host.isOpen) return;
      this.host.resetState();
      this.linkWentDown();
    } finally {
      this.releasing = false;
    }
  }

  /**
   * Swallows the bridge's error, which lets a release go on to reset the host's state even when
   * the disconnect call throws.
   */
  async disconnect(): Promise<void> {
    try {
      await this.host.channels.disconnect();
    } catch (error: unknown) {
      AppLogger.error(`断开连接失败: ${String(error)}`);
    }
  }

  async unregisterBackgroundScan(): Promise<boolean> {
    try {
      return await this.host.channels.unregisterBackgroundScan();
    } catch (error: unknown) {
      AppLogger.error(`注销后台扫描失败: ${String(error)}`);
      return false;
    }
  }

  async getPairedMacAddress(authorizationCode: string, macAddress: string): Promise<string | undefined> {
    try {
      // The bridge takes the address first, the reverse of this method's own order. Both are
      // strings, so the type checker would not notice a swap.
      return await this.host.channels.getPairedMacAddress(macAddress, authorizationCode);
    } catch (error: unknown) {
      AppLogger.error(`获取已配对设备UUID失败: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Returns the number as the bridge gives it, neither checked nor stored. A failed query yields
   * the error state, 4, which isLinkStateDown counts as down.
   */
  async refreshConnectionState(): Promise<number> {
    try {
      return await this.host.channels.isConnected();
    } catch (error: unknown) {
      AppLogger.error(`获取BLE连接状态失败: ${String(error)}`);
      return LinkConnectionState.error;
    }
  }

  async setBluetoothName(name: string): Promise<boolean> {
    try {
      // Only an exact true counts as success; any other answer becomes false.
      return (await this.host.channels.setBluetoothName(name)) === true;
    } catch (error: unknown) {
      AppLogger.error(`设置蓝牙名称失败: ${String(error)}`);
      return false;
    }
  }

  async sendHeadsetStatusQuery(): Promise<boolean> {
    try {
      return await this.host.channels.getHeadsetStatus();
    } catch (error: unknown) {
      AppLogger.error(`获取耳机状态失败: ${String(error)}`);
      return false;
    }
  }
}
