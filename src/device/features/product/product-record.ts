import { DeviceConnectionsByPlatform } from "#/app/config";
import { isJsonObject } from "#/platform/json/json-object";
import { ProductFeatureSwitches } from "./product-feature-switches";

type JsonMap = Readonly<Record<string, unknown>>;

/** A typed key of a product record holds a value of another type; the record is not read at all. */
export class ProductRecordFormatError extends TypeError {
  override readonly name = "ProductRecordFormatError";
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === "object" ? "an object" : `${typeof value} ${String(value)}`;
}

function intField(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ProductRecordFormatError(`product.${key}: expected a number, got ${describe(value)}`);
  }
  return Math.trunc(value);
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function textField(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** One product model as the server describes it, with its feature switches. */
export class ProductRecord {
  constructor(
    readonly id: number,
    readonly factoryid: number,
    readonly devicetype: number,
    readonly devicename: string,
    readonly productimage: string | undefined,
    readonly scanuuid: string,
    readonly version: string | undefined,
    readonly updatedescription: string | undefined,
    readonly updatepackageaddress: string | undefined,
    readonly bassfilter: number,
    readonly features: ProductFeatureSwitches,
  ) {}

  /**
   * Reads a record whole or not at all: a wrong type under a typed key (the three unstored ones and
   * the connection lists included) fails with {@link ProductRecordFormatError}.
   */
  static fromJson(json: JsonMap): ProductRecord {
    for (const key of ["brandid", "versionid", "devicecodecount"]) intField(json, key);
    if (isJsonObject(json.deviceconnections)) {
      try {
        DeviceConnectionsByPlatform.fromJson(json.deviceconnections, "product.deviceconnections");
      } catch (error: unknown) {
        throw new ProductRecordFormatError(error instanceof Error ? error.message : String(error));
      }
    }
    const features = isJsonObject(json.features)
      ? ProductFeatureSwitches.fromJson(json.features)
      : ProductFeatureSwitches.fromJson(undefined);
    return new ProductRecord(
      intField(json, "id"),
      intField(json, "factoryid"),
      intField(json, "devicetype"),
      textField(json, "devicename") ?? "",
      textField(json, "productimage"),
      textField(json, "scanuuid") ?? "",
      textField(json, "version"),
      textField(json, "updatedescription"),
      textField(json, "updatepackageaddress"),
      intField(json, "bassfilter"),
      features,
    );
  }

  /** The record of a user_getproduct reply: its "product" object, else a bare reply with "features" or "devicename". */
  static fromReply(data: unknown): ProductRecord | undefined {
    return ProductRecord.read(data, ["features", "devicename"]);
  }

  /** As {@link fromReply}; a bare reply that names only a "version" counts too. */
  static fromFirmwareReply(data: unknown): ProductRecord | undefined {
    return ProductRecord.read(data, ["features", "devicename", "version"]);
  }

  private static read(data: unknown, bareKeys: readonly string[]): ProductRecord | undefined {
    if (!isJsonObject(data)) return undefined;
    if (isJsonObject(data.product)) return ProductRecord.fromJson(data.product);
    return bareKeys.some((key) => key in data) ? ProductRecord.fromJson(data) : undefined;
  }
}
