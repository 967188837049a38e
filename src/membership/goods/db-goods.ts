import { parseIntOrDefault } from "#/account";
import { UsageType } from "#/app/enums";
import type { TextLookup } from "#/app/texts";
import { isJsonObject } from "#/platform/json/json-object";
import { parseUsageType } from "#/usage";

/** What a plan is made of; the class adds the reading and the texts. */
export type DBGoodsFields = Pick<
  DBGoods,
  "id" | "enable" | "name" | "localname" | "price" | "usagetype" | "tradenum" | "viptime" | "svctier"
>;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return typeof value === "object" ? JSON.stringify(value) : String(value);
  } catch {
    return "";
  }
}

/** true, a non-zero number, or the text "true" / "1" (trimmed, any case). */
export function parseLenientBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    return text === "true" || text === "1";
  }
  return false;
}

function present(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

const TIER_WORDS: readonly (readonly [number, readonly string[]])[] = [
  [3, ["专业", "professional", "microsoft", "azure", "微软"]],
  [2, ["高级", "premium", "advanced", "alibaba", "aliyun", "阿里"]],
  [1, ["普通", "standard", "normal", "iflytek", "讯飞", "科大"]],
];

/** The service tier a free text names; the higher tiers are tested first. */
export function mapServiceTier(text: string): number {
  const lower = text.trim().toLowerCase();
  if (lower === "") return 0;
  for (const [tier, words] of TIER_WORDS) {
    if (words.some((word) => lower.includes(word))) return tier;
  }
  return 0;
}

function readGoodsServiceTier(map: Readonly<Record<string, unknown>>, name: string, id: string): number {
  const raw = present(map, "svctier") ? map.svctier : map.svc_tier;
  const read = parseIntOrDefault(typeof raw === "string" ? raw.trim() : raw, 0);
  if (read >= 1 && read <= 3) return read;
  return mapServiceTier(`${name} ${id} ${textOf(map.localname)}`);
}

/** The texts of the server's standard plans, by id; the translation ids begin "trade_", their keys "trans_". */
const GOODS_NAME_KEYS: Readonly<Record<string, string>> = {
  ai_001: "ai_001_name",
  ai_002: "ai_002_name",
  ai_003: "ai_003_name",
  meet_001: "meet_001_name",
  meet_002: "meet_002_name",
  meet_003: "meet_003_name",
  trade_001: "trans_001_name",
  trade_002: "trans_002_name",
  trade_003: "trans_003_name",
};

const DEFAULT_CURRENCY = "¥";

/** One plan the server sells: a time pack (seconds) or a membership (days). */
export class DBGoods implements DBGoodsFields {
  readonly id: string;
  readonly enable: boolean;
  readonly name: string;
  readonly localname: string;
  /** Minor unit (hundredths); also the order's amount. */
  readonly price: number;
  readonly usagetype: UsageType;
  /** Service seconds the plan adds. */
  readonly tradenum: number;
  /** Membership days the plan adds. */
  readonly viptime: number;
  /** 0 none, 1 standard, 2 premium, 3 professional. */
  readonly svctier: number;

  constructor(fields: DBGoodsFields) {
    this.id = fields.id;
    this.enable = fields.enable;
    this.name = fields.name;
    this.localname = fields.localname;
    this.price = fields.price;
    this.usagetype = fields.usagetype;
    this.tradenum = fields.tradenum;
    this.viptime = fields.viptime;
    this.svctier = fields.svctier;
  }

  /** Never fails on a field: a missing or malformed one takes its default. */
  static fromJson(map: Readonly<Record<string, unknown>>): DBGoods {
    const id = textOf(map.id);
    const name = textOf(map.name);
    return new DBGoods({
      id,
      enable: parseLenientBool(map.enable),
      name,
      localname: textOf(map.localname),
      price: parseIntOrDefault(map.price, 0),
      usagetype: parseUsageType(map.usagetype),
      tradenum: parseIntOrDefault(present(map, "tradenum") ? map.tradenum : map.usagenum, 0),
      viptime: parseIntOrDefault(map.viptime, 0),
      svctier: readGoodsServiceTier(map, name, id),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      enable: this.enable,
      name: this.name,
      localname: this.localname,
      price: this.price,
      usagetype: this.usagetype.index,
      tradenum: this.tradenum,
      viptime: this.viptime,
      svctier: this.svctier,
    };
  }

  /** The per-locale entries of `localname`; none when it is empty or no JSON object. */
  localizedNames(): Record<string, unknown> | undefined {
    if (this.localname === "") return undefined;
    try {
      const value: unknown = JSON.parse(this.localname);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The entry of a language tag ("en-US" also finds "en_US"), else the first; empty when none fits. */
  localizedEntry(tag: string): Record<string, unknown> {
    const entries = this.localizedNames();
    if (!entries) return {};
    const own = (key: string) => (Object.hasOwn(entries, key) ? entries[key] : undefined);
    const first = Object.keys(entries)[0];
    const found =
      own(tag) ??
      own(tag.replaceAll("_", "-")) ??
      own(tag.replaceAll("-", "_")) ??
      (first === undefined ? undefined : entries[first]);
    return isJsonObject(found) ? found : {};
  }

  /** The plan's name in the language of `tag`: its entry, the standard plans' text, its own name, or "unknown". */
  displayName(tag: string, t: TextLookup): string {
    const name = this.localizedEntry(tag).name;
    if (typeof name === "string" && name.trim() !== "") return name.trim();
    const id = this.id.trim();
    if (Object.hasOwn(GOODS_NAME_KEYS, id)) return t(GOODS_NAME_KEYS[id] as string);
    const own = this.name.trim();
    return own !== "" ? own : t("unknown");
  }

  /** "¥19.90": the entry's currency and price when it has them, else yuan from `price`. */
  priceText(tag: string): string {
    const entry = this.localizedEntry(tag);
    const currency = typeof entry.currency === "string" ? entry.currency.trim() : "";
    const amount =
      typeof entry.price === "number" && Number.isFinite(entry.price) ? entry.price : this.price / 100;
    return `${currency !== "" ? currency : DEFAULT_CURRENCY}${amount.toFixed(2)}`;
  }

  toString(): string {
    return (
      `DBGoods(id: ${this.id}, enable: ${this.enable}, name: ${this.name}, price: ${this.price}, ` +
      `usagetype: ${this.usagetype.name}, tradenum: ${this.tradenum}, viptime: ${this.viptime}, svctier: ${this.svctier})`
    );
  }
}

export { UsageType };
