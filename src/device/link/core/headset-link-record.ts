import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { type UserDevice, type UserInfo, UserInfoSlot } from "#/account";
import { macKey, sameMac } from "#/app/device-address";
import { BluetoothTransport } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { ServiceContainer } from "#/platform/view/container";
import { DeviceInfo, type DeviceInfoFields, type DeviceInfoUpdate, LINK_DOWN_READINGS } from "./device-info";
import type { ScanRecord } from "./headset-discovery";
import { isLinkStateConnectingOrUp, isLinkStateUp, type LinkConnectionState } from "./link-connection-state";
import type { OneShotWaiter } from "./one-shot-waiter";

/**
 * What the link manager knows of the current headset and its link, observable, and the questions
 * asked of it: whether a MAC is linked, and whether the signed-in account may keep the headset.
 */
export abstract class HeadsetLinkRecord {
  currentMac: string | undefined = undefined;
  currentName: string | undefined = undefined;
  isConnected = false;
  currentTransport: BluetoothTransport = BluetoothTransport.ble;
  secondaryChipConnectionCount = 0;
  connectedAddresses: readonly string[] = [];
  deviceInfo: DeviceInfo | undefined = undefined;
  headsetFiles: readonly string[] = [];
  headsetFilesRevision = 0;
  macBlacklist: readonly string[] = [];
  pendingEqMode = 0;
  eqAckWaiter: OneShotWaiter<boolean> | undefined = undefined;
  scanResults: readonly ScanRecord[] = [];
  authorizationCode: string | undefined = undefined;
  /** A bind flow of the discovery page runs: an unbound headset may stay linked meanwhile. */
  boundDeviceConnected = false;
  bindingAddress: string | undefined = undefined;
  /** The discovery page runs a forced BLE scan; only a forced stop ends it. */
  forcedScan = false;

  constructor(readonly container: ServiceContainer) {
    makeObservable<HeadsetLinkRecord, "boundHeadsetLinked">(
      this,
      {
        currentMac: observable,
        currentName: observable,
        isConnected: observable,
        currentTransport: observableRef,
        secondaryChipConnectionCount: observable,
        connectedAddresses: observableRef,
        deviceInfo: observableRef,
        headsetFiles: observableRef,
        headsetFilesRevision: observable,
        macBlacklist: observableRef,
        scanResults: observableRef,
        authorizationCode: observable,
        boundDeviceConnected: observable,
        bindingAddress: observable,
        boundHeadsetLinked: computed,
        _updateDeviceInfoIfNeeded: action,
        replaceDeviceInfo: action,
        clearScanResults: action,
        setCurrentIdentity: action,
        resetDeviceInfo: action,
      },
      { name: "BluetoothDeviceManager" },
    );
  }

  abstract get connectionState(): LinkConnectionState;

  abstract get isOpen(): boolean;

  /** The live record of the current headset (the same as {@link deviceInfo}). */
  get currentDevice(): DeviceInfo | undefined {
    return this.deviceInfo;
  }

  /** Adopts a record as the current headset: its MAC, name and live record (tools and tests). */
  set currentDevice(device: Partial<DeviceInfoFields> | undefined) {
    this.currentMac = device?.address;
    this.currentName = device?.name;
    this.deviceInfo =
      device === undefined ? undefined : device instanceof DeviceInfo ? device : new DeviceInfo(device);
  }

  /** The current headset's MAC (the same as {@link currentMac}). */
  get currentDeviceAddress(): string | undefined {
    return this.currentMac;
  }

  set currentDeviceAddress(mac: string | undefined) {
    this.currentMac = mac;
  }

  isLinkUp(): boolean {
    return this.isConnected || isLinkStateUp(this.connectionState) || this.connectedAddresses.length > 0;
  }

  isConnectedTo(mac: string): boolean {
    if (macKey(mac) === "") return false;
    if (sameMac(mac, this.currentMac) && (this.isConnected || isLinkStateUp(this.connectionState)))
      return true;
    return this.connectedAddresses.some((address) => sameMac(address, mac));
  }

  isConnectingOrConnectedTo(mac: string): boolean {
    return sameMac(mac, this.currentMac) && isLinkStateConnectingOrUp(this.connectionState);
  }

  isSecondaryChipMac(mac: string): boolean {
    return this.macBlacklist.some((blacklisted) => sameMac(blacklisted, mac));
  }

  isBoundDeviceConnected(): boolean {
    return this.boundDeviceConnected;
  }

  private get users(): UserInfoSlot | undefined {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
  }

  get signedInUser(): UserInfo | undefined {
    return this.users?.current;
  }

  findBoundDevice(mac: string | undefined): UserDevice | undefined {
    try {
      if (macKey(mac) === "") return undefined;
      return this.users?.current?.devices.find((device) => sameMac(device.devicemac, mac));
    } catch {
      return undefined;
    }
  }

  isAnyBoundDeviceConnected(): boolean {
    try {
      return this.users?.current?.devices.some((device) => this.isConnectedTo(device.devicemac)) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Whether the linked headset may stay: a test account's or a bind flow's always; otherwise only a
   * headset bound to the account. A link whose MAC the app never learnt is nobody's.
   */
  isCurrentDeviceAllowed(): boolean {
    const user = this.users?.current;
    if (!user) return false;
    if (user.is_test_account) return true;
    if (this.boundDeviceConnected) return true;
    if (macKey(this.currentMac) === "") return false;
    return this.findBoundDevice(this.currentMac) !== undefined;
  }

  /**
   * Whether the headset's events may be decoded and relayed: only while the allowed headset's link is
   * up. A secondary chip counts only with the current headset's address: after that headset's link
   * dropped, a chip of another one relays nothing.
   */
  allowsHeadsetEvents(): boolean {
    if (!this.isOpen || !this.isCurrentDeviceAllowed()) return false;
    if (this.isConnected || isLinkStateUp(this.connectionState)) return true;
    return this.connectedAddresses.some((address) => sameMac(address, this.currentMac));
  }

  /** A link is up or being made: no scan is started meanwhile. */
  hasLinkOrConnecting(): boolean {
    const state = this.connectionState;
    return this.isConnected || this.connectedAddresses.length > 0 || isLinkStateConnectingOrUp(state);
  }

  /**
   * A headset of the signed-in account is linked: a bind flow's headset while the link is up, or
   * any bound headset the link holds. Observable: a view or reaction that asks follows the user's
   * record and the link.
   */
  isConnectedDeviceBound(): boolean {
    return this.boundHeadsetLinked;
  }

  private get boundHeadsetLinked(): boolean {
    try {
      if (!this.users?.current) return false;
      if (this.boundDeviceConnected && this.isLinkUp()) return true;
      return this.isAnyBoundDeviceConnected();
    } catch {
      return false;
    }
  }

  setCurrentIdentity(address: string, name: string): void {
    this.currentMac = address;
    this.currentName = name;
  }

  clearScanResults(): void {
    this.scanResults = [];
  }

  _updateDeviceInfoIfNeeded(fields: DeviceInfoUpdate): void {
    const base =
      this.deviceInfo ?? new DeviceInfo({ address: this.currentMac ?? "", name: this.currentName ?? "" });
    const {
      callStatus: _call,
      overlayMode: _overlay,
      ...allowed
    } = fields as DeviceInfoUpdate & {
      callStatus?: unknown;
      overlayMode?: unknown;
    };
    const next = base.copyWith(allowed);
    this.deviceInfo = next;
    AppLogger.debugWithTag("", `更新后的DeviceInfo: ${next}`);
  }

  replaceDeviceInfo(make: (current: DeviceInfo) => DeviceInfo): void {
    const base =
      this.deviceInfo ?? new DeviceInfo({ address: this.currentMac ?? "", name: this.currentName ?? "" });
    this.deviceInfo = make(base);
  }

  /** The firmware upgrade's report fields, exactly those given. */
  updateOtaReport(
    report: Pick<DeviceInfoUpdate, "otaProgress" | "otaStatus" | "otaErrorCode" | "otaMessage">,
  ): void {
    this._updateDeviceInfoIfNeeded(report);
  }

  resetDeviceInfo(): void {
    AppLogger.info("重置设备信息为默认值");
    this.authorizationCode = undefined;
    this._updateDeviceInfoIfNeeded(LINK_DOWN_READINGS);
    const info = this.deviceInfo as DeviceInfo;
    // The last headset's keys and upgrade code must not show for the next one.
    this.deviceInfo = DeviceInfo.fromFields({
      ...info.toFields(),
      deviceCapabilityMask: undefined,
      otaErrorCode: undefined,
      keypress: {},
    });
  }
}
