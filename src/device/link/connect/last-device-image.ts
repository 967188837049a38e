import type { UserDevice } from "#/account";
import type { AppConfigStore } from "#/app/config";
import { sameMac } from "#/app/device-address";
import { AppLogger } from "#/app/logging";
import { findProductInfo } from "#/device/features/product/product-catalogue";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

const TAG = "HomeController";
export const LAST_DEVICE_IMAGE_KEY = "last_connected_device_image";

export interface ProductImageQuery {
  /** Keeps the picture of the last linked headset for a start without a link. */
  readonly box: Pick<KeyValueBox, "read" | "write" | "remove">;
  readonly config: AppConfigStore | undefined;
  readonly boundDevices: readonly UserDevice[];
  readonly currentMac: string | undefined;
  currentName(): string;
  /** The name a headset without a known name shows; it matches no product. */
  unknownName(): string;
}

/**
 * The current headset's product picture from the catalogue, remembered for the next start; before
 * the configuration is applied, or without a link and a match, the remembered one.
 */
export function resolveProductImage(query: ProductImageQuery): string | undefined {
  const memory = new LastDeviceImage(query.box);
  try {
    const name = query.currentName();
    const mac = (query.currentMac ?? "").trim();
    const config = query.config;
    if (!config?.isApplied) {
      AppLogger.warningWithTag(TAG, "AppConfig未初始化");
      return mac === "" ? memory.read() : undefined;
    }
    const bound = query.boundDevices.find((device) => sameMac(device.devicemac, mac));
    const pid = bound !== undefined && bound.productid > 0 ? bound.productid : undefined;
    const knownName = name === query.unknownName() ? undefined : name;
    const info = findProductInfo(config, knownName, mac, pid);
    const picture = (info?.productImage ?? "").trim();
    if (picture !== "") {
      memory.save(picture);
      return picture;
    }
    if (mac === "" && !info) {
      const stored = (memory.read() ?? "").trim();
      return stored === "" ? undefined : stored;
    }
    memory.clear();
    return undefined;
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `获取设备产品图片失败: ${String(error)}`);
    return undefined;
  }
}

/** The stored picture of the last linked headset. */
class LastDeviceImage {
  constructor(private readonly box: Pick<KeyValueBox, "read" | "write" | "remove">) {}

  read(): string | undefined {
    const value = this.box.read(LAST_DEVICE_IMAGE_KEY);
    return typeof value === "string" ? value : undefined;
  }

  save(path: string): void {
    if (path === "") return;
    if ((this.read() ?? "").trim() === path) return;
    void this.box.write(LAST_DEVICE_IMAGE_KEY, path).catch(() => undefined);
    AppLogger.debugWithTag(TAG, `保存上一次连接设备的图片: ${path}`);
  }

  clear(): void {
    const old = this.read();
    if (old === undefined || old === "") return;
    void this.box.remove(LAST_DEVICE_IMAGE_KEY).catch(() => undefined);
    AppLogger.debugWithTag(TAG, `已清除上一台设备图片缓存: ${old}`);
  }
}
