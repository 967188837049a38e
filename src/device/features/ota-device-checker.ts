/*
 * Compares nothing on its own account for the automatic check, but supplies both sides: the
 * version the connected headset reports and the latest one published for its product. The
 * headset's side comes from the live Bluetooth record, polled until it has a version; the product
 * id is taken from the signed-in user's record where one matches. The product is then looked for
 * in the app's configuration, in the bound product and on the server. readDeviceFirmware and
 * lookupLatestFirmware throw a FirmwareCheckError with translated text, while
 * peekFirmwareUpdateAvailable takes the same path without waiting and turns failures into false.
 */
import { type ApiCaller, ApiClient, type UserDevice, UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { sameMac } from "#/app/device-address";
import { consoleLogger } from "#/app/logging";
import { fillTextParams, type TextParams, uiTextLookup } from "#/app/texts";
import type { BluetoothDeviceManager, DeviceInfo } from "#/device/link/core";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  isFirmwareUpdateAvailable,
  normalizeFirmwareVersion,
  stripVersionPlusSuffix,
} from "./firmware/firmware-version";
import { findProductInfo, GET_PRODUCT_PATH, ProductInfo } from "./product/product-catalogue";
import { parseProductId } from "./product/product-id";
import { ProductRecord } from "./product/product-record";
import { ProductFeatureService } from "./product-feature-service";

/** What the firmware check asks of the Bluetooth service (kept narrow: the service sits above it). */
export interface BoundLinkQuery {
  /** The phone's current classic connection of the headset, when there is one. */
  readonly currentDevice: { readonly name: string } | undefined;
}

export interface DeviceFirmwareRecord {
  /**
   * Already normalized, so it can differ in form from the version in deviceInfo.
   */
  readonly currentVersion: string;
  /**
   * A string because the headset's own id is one; the numeric id of the user's record is converted
   * to match.
   */
  readonly productId: string;
  readonly deviceInfo: DeviceInfo;
}

export interface LatestFirmwareRecord {
  readonly latestVersion: string;
  readonly updateDescription: string;
  /**
   * Empty when there is nothing to install; latestVersion is then the headset's own version.
   */
  readonly updatePackageAddress: string;
  readonly isForceUpdate: boolean;
  readonly productImage: string | undefined;
}

const FIRMWARE_WAIT_MS = 15_000;
/**
 * With sleeps of exactly this length the wait reads the record 30 times, from 0 to 14,500 ms, and
 * once more after the deadline.
 */
const FIRMWARE_POLL_MS = 500;
const UNKNOWN_EQUIPMENT = "unknownEquipment";

/** A failure whose message is the translated text itself, so a caller can show it directly. */
export class FirmwareCheckError extends Error {
  override readonly name = "FirmwareCheckError";
}

/** Reads the connected headset's firmware and the latest firmware of its product. */
export class OtaDeviceChecker {
  /** Aborted on close: a product lookup still on its way ends with its owner. */
  private readonly requests = new AbortController();

  /**
   * The container is optional. Without it texts come back as their keys, and the account, the
   * configuration, the server and the overlays count as absent.
   */
  constructor(
    readonly deviceManager: BluetoothDeviceManager,
    readonly bluetooth: BoundLinkQuery,
    private readonly container?: ServiceContainer,
    /** How the poll for the device's version waits; tests keep it on the fake clock. */
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  onClose(): void {
    // The controller is never renewed, so its signal stays aborted for any lookup started after
    // the close as well.
    this.requests.abort("OtaDeviceChecker closed");
  }

  /**
   * Parameters are filled in after the translation, so each language can place them where it needs
   * to.
   */
  private text(key: string, params?: TextParams): string {
    const lookup = this.container ? uiTextLookup(this.container) : (k: string) => k;
    const text = lookup(key);
    return params ? fillTextParams(text, params) : text;
  }

  /**
   * Asks whether the key is registered first, so an absent service gives undefined and callers can
   * fall back.
   */
  private find<T>(key: ServiceKey<T>): T | undefined {
    const container = this.container;
    return container?.isRegistered(key) ? container.find(key) : undefined;
  }

  /**
   * Undefined when there is no user slot or no current user; boundProductId then keeps the
   * headset's own id.
   */
  private boundDevices(): readonly UserDevice[] | undefined {
    return this.container?.isRegistered(UserInfoSlot)
      ? this.container.find(UserInfoSlot).current?.devices
      : undefined;
  }

  /** The headset's name as the phone shows it: the classic link's, else the live record's. */
  currentDeviceDisplayName(): string {
    try {
      const classic = this.bluetooth.currentDevice?.name ?? "";
      // A name of spaces alone counts as missing, but a usable one is returned untrimmed.
      if (classic.trim() !== "") return classic;
      const name = this.deviceManager.deviceInfo?.name ?? "";
      return name !== "" ? name : UNKNOWN_EQUIPMENT;
    } catch (error: unknown) {
      consoleLogger.info(`获取设备名称失败: ${String(error)}`);
      return UNKNOWN_EQUIPMENT;
    }
  }

  /** Polls up to 15 s for a live record with a firmware version; then gives what there is. */
  async waitForDeviceFirmware(): Promise<DeviceInfo | undefined> {
    const deadline = Date.now() + FIRMWARE_WAIT_MS;
    while (Date.now() < deadline) {
      // Read afresh each round, because the record or its version may arrive during the sleep.
      const info = this.deviceManager.deviceInfo;
      if (info && info.version !== "") return info;
      await this.sleep(FIRMWARE_POLL_MS);
    }
    // May still be undefined or have an empty version, so the caller has to test for both.
    return this.deviceManager.deviceInfo;
  }

  async readDeviceFirmware(): Promise<DeviceFirmwareRecord> {
    const info = await this.waitForDeviceFirmware();
    consoleLogger.info(`OTA 固件版本就绪: ${info?.version ?? null}, pid: ${info?.productId ?? null}`);
    if (!info || info.version === "") {
      throw new FirmwareCheckError(this.text("ota_cannotGetDeviceInfoForBattery"));
    }
    const productId = this.boundProductId(info);
    const parts = info.version.split(".").map((part) => part.trim());
    consoleLogger.info(`firmwareParts=[${parts.join(", ")}]`);
    if (parts.length < 3) {
      throw new FirmwareCheckError(this.text("ota_firmwareVersionFormatError", { version: info.version }));
    }
    const version = normalizeFirmwareVersion(info.version);
    consoleLogger.info(`单端耳机版本(标准化): ${version}`);
    return { currentVersion: version, productId, deviceInfo: info };
  }

  /** The product id of the signed-in user's record of this headset, else the headset's own. */
  private boundProductId(info: DeviceInfo): string {
    const devices = this.boundDevices();
    if (!devices) return info.productId;
    const name = this.currentDeviceDisplayName().trim().toUpperCase();
    const address = this.deviceManager.currentMac;
    // The first record that matches either way wins, in the list's order. The test for an empty
    // name keeps a headset whose name is only spaces from matching a record without a name.
    const bound = devices.find(
      (device) =>
        sameMac(device.devicemac, address) ||
        (name !== "" && device.devicename.trim().toUpperCase() === name),
    );
    // A product id of zero or less counts as not set.
    return bound && bound.productid > 0 ? String(bound.productid) : info.productId;
  }

  /**
   * The settings badge: whether the connected headset has a newer published firmware. Reads only
   * what is there (no wait for the headset); every "no" and every failure is false.
   */
  async peekFirmwareUpdateAvailable(): Promise<boolean> {
    try {
      if (!this.deviceManager.isConnected) return false;
      const info = this.deviceManager.deviceInfo;
      if (!info || info.version === "") return false;
      // The same three-part rule as in readDeviceFirmware, answered with false here instead of an
      // error.
      if (info.version.split(".").length < 3) return false;
      const current = normalizeFirmwareVersion(info.version);
      const pid = parseProductId(this.boundProductId(info));
      if (pid < 1) return false;
      // Not waiting applies to the headset alone; this lookup can still go to the server.
      const product = await this.resolveProductInfo(
        this.currentDeviceDisplayName(),
        (this.deviceManager.currentMac ?? "").trim(),
        pid,
      );
      if (!product) return false;
      const [latest] = stripVersionPlusSuffix(product.version);
      // A version without a package cannot be installed, so it must not light the badge.
      if (latest === "" || (product.updatePackageAddress ?? "").trim() === "") return false;
      return isFirmwareUpdateAvailable(current, latest);
    } catch (error: unknown) {
      consoleLogger.debug(`peekFirmwareUpdateAvailable: ${String(error)}`);
      return false;
    }
  }

  async lookupLatestFirmware(): Promise<LatestFirmwareRecord> {
    // Reads the headset itself, so it works without an earlier readDeviceFirmware. After one, the
    // wait ends at the first read as long as the version is still there.
    const device = await this.readDeviceFirmware();
    const current = device.currentVersion;
    const pid = parseProductId(device.productId);
    const product = await this.resolveProductInfo(
      this.currentDeviceDisplayName(),
      (this.deviceManager.currentMac ?? "").trim(),
      pid,
    );
    if (!product) throw new FirmwareCheckError(this.text("ota_cannotGetProductByPid", { pid: String(pid) }));
    // The suffix is split off before the comparison and becomes the forced flag: "1.2.4++" gives
    // version 1.2.4 and an update the user cannot put off.
    const [version, forced] = stripVersionPlusSuffix(product.version);
    const address = (product.updatePackageAddress ?? "").trim();
    if (address !== "" && version !== "") {
      return {
        latestVersion: normalizeFirmwareVersion(version),
        updateDescription: product.updateDescription ?? "",
        updatePackageAddress: address,
        isForceUpdate: forced,
        productImage: product.productImage,
      };
    }
    consoleLogger.info(
      `OTA 无可用固件包: pid=${pid}, version=${product.version ?? null}, packageEmpty=${address === ""}`,
    );
    // Answering with the headset's own version makes the caller's comparison find nothing newer. A
    // headset on 1.2.3 whose product lists 1.2.4 with a blank address gets 1.2.3 back, not forced.
    return {
      latestVersion: current,
      updateDescription: product.updateDescription ?? "",
      updatePackageAddress: "",
      isForceUpdate: false,
      productImage: product.productImage,
    };
  }

  private boundProductInfo(pid: number): ProductInfo | undefined {
    const bound = this.find(ProductFeatureService)?.product;
    // With a usable pid the bound product must have that id; below 1 there is nothing to compare,
    // so whichever product is bound is taken.
    return bound && (bound.id === pid || pid < 1) ? ProductInfo.fromRecord(bound) : undefined;
  }

  async resolveProductInfo(name: string, address: string, pid: number): Promise<ProductInfo | undefined> {
    const found = findProductInfo(this.find(AppConfigStore), name, address, pid);
    if (!found) return this.boundProductInfo(pid) ?? (await this.fetchProductFromServer(pid));
    // An entry with neither version nor package says nothing about firmware, so the server is
    // asked, and the entry is still returned if that yields nothing. Either field alone is enough
    // to keep it.
    if ((found.version ?? "") === "" && (found.updatePackageAddress ?? "") === "") {
      // When the headset gave no usable id, the one from the entry found by name or address is
      // used.
      return (await this.fetchProductFromServer(pid < 1 ? found.pid : pid)) ?? found;
    }
    return found;
  }

  async fetchProductFromServer(pid: number): Promise<ProductInfo | undefined> {
    if (pid <= 0) return undefined;
    const bound = this.find(ProductFeatureService)?.product;
    // Spares a request when the product in question is already loaded.
    if (bound && bound.id === pid) return ProductInfo.fromRecord(bound);
    try {
      consoleLogger.info(`OTA 回退 user_getproduct id=${pid}`);
      const api: ApiCaller | undefined = this.find(ApiClient);
      if (!api) return undefined;
      // The reply is parsed inside the try, so a malformed one ends like a failed request: logged,
      // and undefined.
      const record = ProductRecord.fromFirmwareReply(
        await api.postJson(GET_PRODUCT_PATH, { id: pid }, this.requests.signal),
      );
      return record ? ProductInfo.fromRecord(record) : undefined;
    } catch (error: unknown) {
      consoleLogger.info(`OTA user_getproduct 失败: ${String(error)}`);
      return undefined;
    }
  }

  /** Whether the upgrade page may load: linked with a live record; tells the user otherwise. */
  isDeviceReady(): boolean {
    try {
      if (!this.deviceManager.isLinkUp()) return false;
      // Linked but without a record opens a dialog; an exception from either test shows the
      // snackbar below instead.
      if (this.deviceManager.deviceInfo) return true;
      this.showDeviceInfoUnavailable();
      return false;
    } catch (error: unknown) {
      this.showBleCheckFailed(this.text("ota_bleCheckError", { error: String(error) }));
      return false;
    }
  }

  showBleCheckFailed(message: string): void {
    void this.find(Overlays)?.showSnackbar({
      title: this.text("ota_bleCheckFailed"),
      message,
      position: "bottom",
      tone: "error",
      icon: "bluetooth",
    });
  }

  showDeviceInfoUnavailable(): void {
    void this.find(Overlays)?.showDialog({
      title: this.text("ota_deviceInfoUnavailable"),
      message: this.text("ota_cannotGetDeviceInfo"),
      actions: [{ text: this.text("confirm"), value: true }],
    });
  }
}
