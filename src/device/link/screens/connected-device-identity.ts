import { UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { ProductFeatureService, productInfoFor } from "#/device/features";
import { BluetoothDeviceManager, normalizeMac, sameMac } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";

/** The product id of the linked headset; 0 without a link manager. */
export function productIdOfCurrentDevice(
  container: ServiceContainer,
  service: ProductFeatureService,
): number {
  if (!container.isRegistered(BluetoothDeviceManager)) return 0;
  return service.resolveProductId(container.find(BluetoothDeviceManager));
}

/**
 * Which model a device is, gathered from the stored product, the link, the bound devices and the
 * app config. Built fresh on every request; reading it observes everything it came from, so a view
 * built on it redraws when any of them changes.
 */
export class ConnectedDeviceIdentity {
  private constructor(
    /** 0 or less when none was found. */
    readonly productId: number,
    /** The model's scan code (upper case); none without a product or a code. */
    readonly productCode: string | undefined,
    /** The product-id text the headset reported (upper case); none when empty or without a link. */
    readonly reportedPid: string | undefined,
    /** Upper-case names of the device and its product, first found first. */
    readonly candidateNames: readonly string[],
  ) {}

  /** For the device at `address`, or for the linked one when none is given. */
  static resolve(container: ServiceContainer, address?: string): ConnectedDeviceIdentity {
    let productId = 0;
    let productCode: string | undefined;
    let reportedPid: string | undefined;
    const names: string[] = [];
    const addName = (name: string | null | undefined) => {
      const key = (name ?? "").trim().toUpperCase();
      if (key !== "" && !names.includes(key)) names.push(key);
    };
    const takeCode = (code: string) => {
      const key = code.trim().toUpperCase();
      if (key !== "" && productCode === undefined) productCode = key;
    };

    try {
      if (container.isRegistered(ProductFeatureService)) {
        const service = container.find(ProductFeatureService);
        const record = service.product;
        let recordId = 0;
        if (record) {
          addName(record.devicename);
          recordId = Math.max(record.id, 0);
        }
        productId = productIdOfCurrentDevice(container, service);
        if (productId < 1) productId = recordId;
      }
    } catch {
      // What was gathered stays.
    }

    try {
      if (container.isRegistered(BluetoothDeviceManager)) {
        const manager = container.find(BluetoothDeviceManager);
        const reported = (manager.deviceInfo?.productId ?? "").trim().toUpperCase();
        reportedPid = reported === "" ? undefined : reported;
        const key = normalizeMac(address) !== "" ? address : manager.currentMac;
        const user = container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).current : undefined;
        if (user) {
          const bound = user.devices.find((device) => sameMac(device.devicemac, key));
          if (bound) {
            if (bound.productid > 0) productId = bound.productid;
            addName(bound.devicename);
          }
          if (productId < 1) {
            const linked = user.devices.find(
              (device) => device.productid >= 1 && manager.isConnectedTo(device.devicemac),
            );
            if (linked) {
              productId = linked.productid;
              addName(linked.devicename);
            }
          }
        }
      }
    } catch {
      // What was gathered stays.
    }

    try {
      const config = container.isRegistered(AppConfigStore) ? container.find(AppConfigStore) : undefined;
      if (productId >= 1 && config?.isApplied && config.current) {
        for (const entry of config.current.devices) {
          if (entry.productid !== productId) continue;
          addName(entry.productname);
          addName(entry.devicename);
          takeCode(entry.scanuuid);
        }
        for (const entry of config.current.products) {
          if (entry.id !== productId) continue;
          addName(entry.devicename);
          takeCode(entry.scanuuid);
        }
        addName(productInfoFor(config, productId)?.deviceName);
      }
    } catch {
      // What was gathered stays.
    }

    return new ConnectedDeviceIdentity(productId, productCode, reportedPid, names);
  }
}
