/** The failure of a map-service request; its text is its message. */
export class GeocodeException extends Error {
  override readonly name = "GeocodeException";
}

/** A map-service value as text: the service answers empty lists for missing values. */
export function amapValueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.length === 0 ? "" : amapValueText(value[0]);
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** One resolved place. */
export class AddressInfo {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly formattedAddress: string,
    readonly province: string,
    readonly city: string,
    readonly district: string,
    readonly township: string,
    readonly adcode: string,
  ) {}

  describe(): string {
    const lines: string[] = [];
    if (this.formattedAddress !== "") lines.push(`地址：${this.formattedAddress}`);
    lines.push(`经纬度：${this.longitude.toFixed(6)},${this.latitude.toFixed(6)}`);
    const parts: [string, string][] = [
      ["省：", this.province],
      ["市：", this.city],
      ["区：", this.district],
      ["街道：", this.township],
      ["行政区编码：", this.adcode],
    ];
    for (const [label, value] of parts) if (value !== "") lines.push(`${label}${value}`);
    return lines.join("\n");
  }

  /** City and district (a municipality has no city), else the province, the address or the coordinates. */
  shortName(): string {
    const parts: string[] = [];
    if (this.city !== "") parts.push(this.city);
    if (this.district !== "" && this.district !== this.city) parts.push(this.district);
    if (parts.length === 0 && this.province !== "") parts.push(this.province);
    if (parts.length > 0) return parts.join("");
    if (this.formattedAddress !== "") return this.formattedAddress;
    return `${this.latitude.toFixed(6)},${this.longitude.toFixed(6)}`;
  }

  /** The name a map app shows: the address, else the short name. */
  displayName(): string {
    return this.formattedAddress !== "" ? this.formattedAddress : this.shortName();
  }
}

const CURRENT_LOCATION_PHRASES = [
  "当前位置",
  "当前地点",
  "我的位置",
  "我这里",
  "我这边",
  "我在这",
  "在这里",
  "在这儿",
  "这附近",
  "附近",
  "here",
  "current location",
  "my location",
  "where i am",
];

/** Whether a place text means where the phone is (empty text does). */
export function isCurrentLocationPhrase(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return lower === "" || CURRENT_LOCATION_PHRASES.some((phrase) => lower.includes(phrase));
}
