/*
 * Turns the headset service's status events into link state and host updates. An event is decoded,
 * may set the transport, is handled by its type, and reaches the host's device-info processing
 * only if the handler passes it on and the host accepts headset events. When the link comes up,
 * the headset is admitted, looked up by its classic Bluetooth address, or released. The link state
 * is kept here and observed through MobX, while the rest of the session state belongs to the host,
 * which this code writes to directly. Work started from an event is not awaited, so later events
 * can arrive while it runs.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { maskTokenForLog, type UserDevice, type UserInfo } from "#/account";
import { macKey, normalizeMac } from "#/app/device-address";
import { BluetoothTransport } from "#/app/enums";
import { AppLogger, truncateForLog } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap, scalarText } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer } from "#/platform/view/container";
import { ClassicBluetoothBridge } from "./classic-bluetooth-bridge";
import { DeviceInfo, type DeviceInfoUpdate } from "./device-info";
import {
  decodeHeadsetStatusEvent,
  type HeadsetStatusEvent,
  type ScannedDevice,
} from "./headset-status.channel";
import {
  isLinkConnectionState,
  isLinkStateDown,
  isLinkStateUp,
  LinkConnectionState,
} from "./link-connection-state";
import { maskSecretsForLog } from "./log-secrets";
import { formatValue } from "./text-form";

// The log lines keep the manager's tag: they are the link manager's own.
const TAG = "BluetoothDeviceManager";
const POST_CONNECT_DELAY_MS = 200;
const RELEASE_REASON_UNBOUND = "未绑定设备连上";

/** What the status events read and change: the link manager. */
export interface LinkStatusHost {
  readonly container: ServiceContainer;
  readonly isOpen: boolean;
  readonly currentMac: string | undefined;
  readonly currentName: string | undefined;
  readonly signedInUser: UserInfo | undefined;
  /**
   * These four are written from here: set as the link comes up or secondary chips are counted, and
   * cleared, through resetDeviceInfo in the last case, when it goes down.
   */
  isConnected: boolean;
  secondaryChipConnectionCount: number;
  connectedAddresses: readonly string[];
  deviceInfo: DeviceInfo | undefined;
  setTransport(kind: BluetoothTransport): void;
  setCurrentDevice(mac: string | undefined): void;
  _updateDeviceInfoIfNeeded(fields: DeviceInfoUpdate): void;
  resetDeviceInfo(): void;
  recordScanResult(device: ScannedDevice): void;
  isCurrentDeviceAllowed(): boolean;
  allowsHeadsetEvents(): boolean;
  findBoundDevice(mac: string | undefined): UserDevice | undefined;
  isSecondaryChipMac(mac: string): boolean;
  stopScan(): Promise<void>;
  stopOtaUpgrade(): Promise<boolean>;
  releaseLinkedDevice(reason: string): Promise<void>;
  runPostConnectQueries(): Promise<void>;
  schedule(run: () => void, ms: number): void;
  _processDeviceInfo(event: ChannelMap): void;
}

/** The exact texts "ble", "spp" and "classic" (of any value's text form); anything else is none. */
export function parseTransportKind(value: ChannelValue | undefined): BluetoothTransport | undefined {
  const name = scalarText(value);
  return name === undefined ? undefined : BluetoothTransport.byName(name);
}

/**
 * Only logs; the caller leaves the link state as it was.
 */
export function refuseUnknownState(state: number): void {
  AppLogger.warningWithTag(TAG, `未知的蓝牙连接状态，已忽略: ${state}`);
}

/**
 * The link's state and what the headset service's status events do to it: the link coming up for
 * an allowed headset, an unbound one released, the link going down.
 */
export class LinkStatusHandler {
  private linkState: LinkConnectionState = LinkConnectionState.disconnected;
  /**
   * Not observable, unlike linkState: a MobX reaction that reads it does not rerun when it
   * changes.
   */
  private resolving = false;

  constructor(
    private readonly host: LinkStatusHost,
    private readonly linkWentDown: () => void,
  ) {
    // The type argument names linkState because it is private and would otherwise be refused as a
    // key.
    makeObservable<LinkStatusHandler, "linkState">(
      this,
      { linkState: observable, transition: action },
      { name: `${TAG}.status` },
    );
  }

  get state(): LinkConnectionState {
    return this.linkState;
  }

  /** A link came up unnamed and its address is being looked up: no release meanwhile. */
  get resolvingAddress(): boolean {
    return this.resolving;
  }

  /** The one place the link state changes. */
  transition(next: LinkConnectionState): void {
    const old = this.linkState;
    this.linkState = next;
    AppLogger.debugWithTag(TAG, `🔄 蓝牙状态更新: ${old} → ${next}`);
  }

  onStatusEvent(value: ChannelValue, channel: string): void {
    // The event's payload is for the debug console only.
    AppLogger.debugWithTag(
      "App",
      `收到蓝牙状态更新事件: ${truncateForLog(formatValue(maskSecretsForLog(value)))}`,
    );
    // Only a map can carry an event; anything else is logged by its type and dropped.
    if (!isChannelMap(value)) {
      AppLogger.info(`事件不是Map类型: ${runtimeType(value)}`);
      return;
    }
    AppLogger.info("事件是Map类型，开始处理");
    let event: HeadsetStatusEvent;
    // A field of the wrong type makes the decoder throw, and the whole event is dropped before it
    // can change any state.
    try {
      event = decodeHeadsetStatusEvent(value, channel);
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `状态事件字段类型错误，已丢弃: ${String(error)}`);
      return;
    }
    // Read from the raw map, not the decoded event. It is applied only when the link is connecting
    // or up, so a down event never switches the transport, and it is applied before the state is
    // handled, so the link-up steps already see the right one.
    const kind = parseTransportKind(value.transport);
    if (
      kind &&
      event.type === "connectionStateChanged" &&
      (event.state === LinkConnectionState.connecting || isLinkStateUp(event.state))
    ) {
      this.host.setTransport(kind);
    }
    // Two gates in turn: the handler may hold the event back, and then the host must accept
    // headset events. The second is asked after the handling, so it judges by the state this very
    // event has just set.
    if (!this.handleStatus(event)) return;
    if (!this.host.allowsHeadsetEvents()) {
      AppLogger.debugWithTag(TAG, "链路未就绪或设备不属于当前账号，丢弃设备回包");
      return;
    }
    AppLogger.info("准备调用_processDeviceInfo处理设备信息");
    this.host._processDeviceInfo(value);
  }

  /** The link's own handling of one status event; false when the event must not be handed on. */
  private handleStatus(event: HeadsetStatusEvent): boolean {
    switch (event.type) {
      case "connectionStateChanged":
        return this.onConnectionState(event.state);
      case "scanResult":
        AppLogger.info("处理扫描结果事件");
        // A result without a device list records nothing. The single flag only chooses the log
        // wording; devices are recorded the same way in both cases.
        for (const device of event.devices ?? []) {
          this.host.recordScanResult(device);
          if (event.single) {
            AppLogger.info(`发现设备(Map): id=${device.id} name=${device.name} rssi=${device.rssi}`);
          } else {
            AppLogger.info(`发现设备: id=${device.id} name=${device.name} rssi=${device.rssi}`);
            AppLogger.info(
              `发现设备: pid=${device.pid ?? "null"} mac=${device.mac ?? "null"} license=${maskTokenForLog(device.license)}`,
            );
          }
        }
        return true;
      case "secondaryChipConnectionStateChanged":
        AppLogger.info("处理副芯片连接状态变化事件");
        AppLogger.info(
          `副芯片连接状态: ${event.isConnected}, 设备地址: ${event.deviceAddress ?? "null"}, 状态: ${event.stateStr}, 原因: ${event.reason ?? "null"}`,
        );
        return true;
      case "secondaryChipConnectionsCountChanged": {
        // The count is taken as reported, not derived from the addresses, which may be absent; the
        // list is then stored empty. Addresses are stored in normalized form, while the log shows
        // them as received.
        this.host.secondaryChipConnectionCount = event.count;
        this.host.connectedAddresses = (event.addresses ?? []).map(normalizeMac);
        if (event.count > 0) void this.host.stopScan();
        AppLogger.info(`副芯片连接数量变化: ${event.count}, 地址: ${(event.addresses ?? []).join(", ")}`);
        return true;
      }
      default:
        return true;
    }
  }

  /**
   * False is returned only when the link came up for a headset that is not admitted, or not yet.
   * Repeated, unknown, connecting and down states return true and leave the decision to the
   * caller's next gate.
   */
  private onConnectionState(state: number): boolean {
    AppLogger.info("处理连接状态变化事件");
    // Repeats are dropped for up states only, so the queries after connecting are not scheduled
    // twice. Going from 2 to 5 is no repeat: both are up, but 5 is the second stage and has steps
    // of its own. A repeated down state runs the link-down cleanup again.
    if (state === this.linkState && isLinkStateUp(state)) {
      AppLogger.debugWithTag(TAG, "忽略重复的连接就绪状态(BLE/SPP)");
      return true;
    }
    // A number such as 3 stops here, before the transition, and so can never become the stored
    // state.
    if (!isLinkConnectionState(state)) {
      refuseUnknownState(state);
      return true;
    }
    // Must come before the steps below: the address lookup later compares the stored state with
    // the one it was started for.
    this.transition(state);
    AppLogger.debugWithTag(TAG, `📡 通知监听器状态变化: ${state}`);
    if (isLinkStateDown(state)) {
      this.onLinkDown();
      return true;
    }
    // Only connecting gets this far without being up, and it needs nothing beyond the transition.
    if (!isLinkStateUp(state)) return true;
    AppLogger.info(state === LinkConnectionState.connected ? "连接成功" : "设备通道注册成功(BLE/SPP)");
    if (this.host.isCurrentDeviceAllowed()) {
      this.onAllowedLinkUp(state);
      return true;
    }
    // An unknown address is not yet proof of a foreign headset, so this is asked before releasing.
    // In both cases the event is held back from device-info processing.
    if (this.mayBeOwnHeadsetOfUnknownAddress()) {
      void this.admitOnceAddressKnown(state);
      return false;
    }
    this.releaseUnbound(state);
    return false;
  }

  /**
   * The two up states do different work. Connected (2) creates the device info or refreshes its
   * address and name; data channel ready (5) schedules the queries, 200 ms later. Both mark the
   * host connected and stop scanning.
   */
  private onAllowedLinkUp(state: LinkConnectionState): void {
    const host = this.host;
    host.isConnected = true;
    void host.stopScan();
    if (state === LinkConnectionState.connected) {
      const address = host.currentMac ?? "";
      const name = host.currentName ?? "";
      AppLogger.info(`初始化设备信息对象: address=${address}, name=${name}`);
      if (host.deviceInfo === undefined) host.deviceInfo = new DeviceInfo({ address, name });
      else host._updateDeviceInfoIfNeeded({ address, name });
      return;
    }
    host.setCurrentDevice(host.currentMac);
    host.schedule(() => void host.runPostConnectQueries(), POST_CONNECT_DELAY_MS);
  }

  /**
   * The state only picks the log wording. The release is started and not awaited, so the event
   * handler returns while it is still running.
   */
  private releaseUnbound(state: LinkConnectionState): void {
    const address = this.host.currentMac ?? "";
    AppLogger.warningWithTag(
      TAG,
      state === LinkConnectionState.connected
        ? `已连接但设备未绑定到当前账号，断开 addr=${address}`
        : `通道就绪但设备未绑定到当前账号，断开 addr=${address}`,
    );
    void this.host.releaseLinkedDevice(RELEASE_REASON_UNBOUND);
  }

  /**
   * After a restart the native side may bring the link up before the app learnt its address; with
   * bound devices on the account it may be the user's own headset, so it is looked up first.
   */
  private mayBeOwnHeadsetOfUnknownAddress(): boolean {
    const user = this.host.signedInUser;
    // Needs all three: no current address, a signed-in user, and at least one bound device. If one
    // is lacking, a lookup could not match anything or is not needed, and the caller releases the
    // link.
    return macKey(this.host.currentMac) === "" && user !== undefined && user.devices.length > 0;
  }

  /**
   * The result is used only if nothing moved on during the lookup. Example: it starts at state 2,
   * and 5 arrives before it ends; the stored state is then 5, not 2, so this run stops and leaves
   * the link to the handling of 5. It also stops when the host has closed or has learnt an address
   * some other way.
   */
  private async admitOnceAddressKnown(state: LinkConnectionState): Promise<void> {
    this.resolving = true;
    let address: string | undefined;
    try {
      address = await this.boundClassicAddress();
    } finally {
      this.resolving = false;
    }
    // A later status event has taken over meanwhile.
    if (!this.host.isOpen || this.linkState !== state || macKey(this.host.currentMac) !== "") return;
    // Code after an await runs outside any MobX action, so the changes are wrapped again and
    // observers see them as one step.
    runInAction(() => {
      if (address !== undefined) {
        AppLogger.infoWithTag(TAG, `从经典连接列表识别当前设备: addr=${address}`);
        this.host.setCurrentDevice(address);
      }
      // Asked again because the address may just have been set. When the lookup found none, the
      // answer rests on the host's unchanged data, and a refusal releases the link.
      if (this.host.isCurrentDeviceAllowed()) this.onAllowedLinkUp(state);
      else this.releaseUnbound(state);
    });
  }

  /** The first held classic link that is one of the account's bound headsets (no secondary chip). */
  private async boundClassicAddress(): Promise<string | undefined> {
    try {
      const native = this.host.container.find(NativeHost);
      const held = await new ClassicBluetoothBridge(native).getAllConnectedDevices();
      // Secondary chips are skipped first, so such a chip's address is never taken for the headset
      // itself. With several matches the first in the native list wins.
      const own = held.find(
        (entry) => !this.host.isSecondaryChipMac(entry.address) && this.host.findBoundDevice(entry.address),
      );
      return own === undefined ? undefined : normalizeMac(own.address);
    } catch (error: unknown) {
      // A failed lookup counts as no match; the caller then decides without an address.
      AppLogger.error(`获取全部已连接设备失败: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Runs for both disconnected and error. The upgrade stop is started without waiting for it, and
   * the callback comes last, so it finds the connection flag, the counts and the device info
   * already reset.
   */
  private onLinkDown(): void {
    AppLogger.info("设备已断开或发生错误");
    void this.host.stopOtaUpgrade();
    this.host.isConnected = false;
    this.host.secondaryChipConnectionCount = 0;
    this.host.connectedAddresses = [];
    AppLogger.info("断开连接时重置设备信息为0");
    this.host.resetDeviceInfo();
    this.linkWentDown();
  }
}

/**
 * Names the type for the log line about events that are not maps. Null is tested by value because
 * typeof reports it as "object". 5 gives "int" and 2.5 gives "double"; a whole number written as
 * 5.0 is also "int", since JavaScript keeps no difference. Whatever is left is called "String",
 * which holds because the caller has already ruled out maps.
 */
function runtimeType(value: ChannelValue): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List<Object?>";
  if (value instanceof Uint8Array) return "Uint8List";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  return typeof value === "boolean" ? "bool" : "String";
}
