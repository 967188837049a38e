import type { ApiCaller } from "#/account";
import type { AppConfigProduct, AppConfigProductModel, AppConfigStore } from "#/app/config";
import { sameMac } from "#/app/device-address";
import type { ProductRecord } from "./product-record";

/** What a device is matched to: its model's id, name, picture and latest firmware. */
export interface ProductInfo {
  readonly pid: number;
  readonly deviceName: string;
  readonly productImage: string | undefined;
  readonly version: string | undefined;
  readonly updateDescription: string | undefined;
  readonly updatePackageAddress: string | undefined;
}

const orNone = (text: string): string | undefined => (text === "" ? undefined : text);

export const ProductInfo = {
  fromRecord(record: ProductRecord): ProductInfo {
    return {
      pid: record.id,
      deviceName: record.devicename,
      productImage: record.productimage,
      version: record.version,
      updateDescription: record.updatedescription,
      updatePackageAddress: record.updatepackageaddress,
    };
  },

  fromConfigDevice(entry: AppConfigProduct): ProductInfo {
    return {
      pid: entry.productid,
      deviceName: entry.productname === "" ? entry.devicename : entry.productname,
      productImage: orNone(entry.productimage),
      version: orNone(entry.productversion),
      updateDescription: orNone(entry.updatedescription),
      updatePackageAddress: orNone(entry.updatepackageaddress),
    };
  },

  fromConfigProduct(entry: AppConfigProductModel): ProductInfo {
    return {
      pid: entry.id,
      deviceName: entry.devicename,
      productImage: orNone(entry.productimage),
      version: undefined,
      updateDescription: undefined,
      updatePackageAddress: undefined,
    };
  },
};

/** The configured model of a product id: a "devices" entry, else a "products" entry. */
export function productInfoFor(config: AppConfigStore | undefined, pid: number): ProductInfo | undefined {
  if (!config?.isApplied || !(pid > 0)) return undefined;
  const device = config.findProductById(pid);
  if (device) return ProductInfo.fromConfigDevice(device);
  const product = config.current?.products.find((entry) => entry.id === pid);
  return product ? ProductInfo.fromConfigProduct(product) : undefined;
}

/** The configured device entry of an address (trimmed, any letter case). */
export function productInfoByMac(
  config: AppConfigStore | undefined,
  address: string,
): ProductInfo | undefined {
  if (!config?.isApplied) return undefined;
  const entry = config.current?.devices.find((device) => sameMac(device.devicemac, address));
  return entry ? ProductInfo.fromConfigDevice(entry) : undefined;
}

/** The model of a device by product id, then address, then a name inside a model's name. */
export function findProductInfo(
  config: AppConfigStore | undefined,
  name: string | null | undefined,
  address: string | null | undefined,
  pid?: number | null,
): ProductInfo | undefined {
  if (pid != null && pid > 0) {
    const byId = productInfoFor(config, pid);
    if (byId) return byId;
  }
  if ((address ?? "").trim() !== "") {
    const byMac = productInfoByMac(config, address ?? "");
    if (byMac) return byMac;
  }
  const key = name ?? "";
  if (key !== "") {
    const byName = config?.findProductByKey(key);
    if (byName) return ProductInfo.fromConfigDevice(byName);
  }
  return undefined;
}

export const GET_PRODUCT_PATH = "/api/home/user_getproduct";

/** The data of a user_getproduct reply; a business failure arrives as null. */
export function fetchProductById(
  api: ApiCaller,
  body: { readonly id: number },
  signal?: AbortSignal,
): Promise<unknown> {
  return api.postJson(GET_PRODUCT_PATH, body, signal);
}
