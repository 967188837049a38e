/*
 * Reads the device and product sections of the configuration from untyped JSON into typed values,
 * and writes them back. Each reader wraps its input in a strict object together with a path, then
 * pulls fields out by name as whole numbers or texts. A product model also holds its connection
 * lists by platform, which are read and written by a class of their own. The flat device entry is
 * driven by two key tables instead, and both directions loop over them.
 */
import { DEVICE_PLATFORMS, type DevicePlatformName } from "./device-platform";
import { type JsonObject, StrictObject } from "./strict-json";

/** The connection kinds a product offers on each platform ("deviceconnections"). */
export class DeviceConnectionsByPlatform {
  /**
   * Private, so instances come from `empty` or `fromJson`, which both fill a list for each name in
   * `DEVICE_PLATFORMS`. That is why lookups need no fallback for a missing platform.
   */
  private constructor(private readonly lists: Readonly<Record<DevicePlatformName, readonly string[]>>) {}

  static empty(): DeviceConnectionsByPlatform {
    return new DeviceConnectionsByPlatform(
      Object.fromEntries(DEVICE_PLATFORMS.map((name) => [name, []])) as unknown as Record<
        DevicePlatformName,
        readonly string[]
      >,
    );
  }

  /** Six lists of texts, each empty when absent; an item that is not text fails. */
  static fromJson(value: unknown, path = "deviceconnections"): DeviceConnectionsByPlatform {
    if (value === undefined || value === null) return DeviceConnectionsByPlatform.empty();
    const json = StrictObject.of(value, path);
    // The cast claims a complete record while the object is still empty; it becomes true once the
    // loop below has run over the platforms.
    const lists = {} as Record<DevicePlatformName, readonly string[]>;
    for (const name of DEVICE_PLATFORMS) lists[name] = json.texts(name);
    return new DeviceConnectionsByPlatform(lists);
  }

  /**
   * Hands out the stored list itself, read-only by type alone, whereas `toJson` copies.
   */
  forPlatform(name: DevicePlatformName): readonly string[] {
    return this.lists[name];
  }

  get android(): readonly string[] {
    return this.lists.android;
  }

  get ios(): readonly string[] {
    return this.lists.ios;
  }

  toJson(): Record<DevicePlatformName, string[]> {
    const json = {} as Record<DevicePlatformName, string[]>;
    // Copies each list, so changing the returned JSON leaves this instance as it was.
    for (const name of DEVICE_PLATFORMS) json[name] = [...this.lists[name]];
    return json;
  }
}

/** One entry of the configuration's device catalogue ("devices"). */
export interface AppConfigProduct {
  readonly id: number;
  readonly productid: number;
  readonly devicetype: number;
  readonly devicename: string;
  readonly devicemac: string;
  readonly license: string;
  readonly cmei: string;
  readonly version: string;
  readonly qvsetting: string;
  readonly productname: string;
  readonly productimage: string;
  readonly scanuuid: string;
  readonly factoryid: number;
  readonly brandid: number;
  readonly productversion: string;
  readonly updatedescription: string;
  readonly updatepackageaddress: string;
  readonly versionid: number;
  readonly devicecodecount: number;
  readonly bassfilter: number;
}

/**
 * Together with `PRODUCT_TEXTS` this must name each field of the interface, 8 numbers and 12 texts
 * for 20 fields. A new field has to be added to one of the tables: the cast in `fromJson` hides an
 * omission from the compiler, and the field would then be undefined when read.
 */
const PRODUCT_INTS = [
  "id",
  "productid",
  "devicetype",
  "factoryid",
  "brandid",
  "versionid",
  "devicecodecount",
  "bassfilter",
] as const;
const PRODUCT_TEXTS = [
  "devicename",
  "devicemac",
  "license",
  "cmei",
  "version",
  "qvsetting",
  "productname",
  "productimage",
  "scanuuid",
  "productversion",
  "updatedescription",
  "updatepackageaddress",
] as const;

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both.
 */
export const AppConfigProduct = {
  fromJson(value: unknown, path = "devices[]"): AppConfigProduct {
    const json = StrictObject.of(value, path);
    const product: Record<string, number | string> = {};
    for (const key of PRODUCT_INTS) product[key] = json.int(key);
    for (const key of PRODUCT_TEXTS) product[key] = json.text(key);
    return product as unknown as AppConfigProduct;
  },

  toJson(product: AppConfigProduct): JsonObject {
    const json: Record<string, number | string> = {};
    // The `as const` tables keep the key names literal, so a name that is not a field of the
    // interface fails to compile here.
    for (const key of [...PRODUCT_INTS, ...PRODUCT_TEXTS]) json[key] = product[key];
    return json;
  },
};

/** One product model of the configuration ("products"). */
export class AppConfigProductModel {
  constructor(
    readonly id: number,
    readonly factoryid: number,
    readonly brandid: number,
    readonly devicetype: number,
    readonly devicename: string,
    readonly productimage: string,
    readonly scanuuid: string,
    readonly deviceconnections: DeviceConnectionsByPlatform,
  ) {}

  static fromJson(value: unknown, path = "products[]"): AppConfigProductModel {
    const json = StrictObject.of(value, path);
    // Arguments are positional, with four numbers followed by three texts, so the compiler would
    // not notice two of the same type being swapped. The connections are taken from the raw object
    // because their own reader accepts a missing value.
    return new AppConfigProductModel(
      json.int("id"),
      json.int("factoryid"),
      json.int("brandid"),
      json.int("devicetype"),
      json.text("devicename"),
      json.text("productimage"),
      json.text("scanuuid"),
      DeviceConnectionsByPlatform.fromJson(json.json.deviceconnections, json.at("deviceconnections")),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      factoryid: this.factoryid,
      brandid: this.brandid,
      devicetype: this.devicetype,
      devicename: this.devicename,
      productimage: this.productimage,
      scanuuid: this.scanuuid,
      deviceconnections: this.deviceconnections.toJson(),
    };
  }
}
