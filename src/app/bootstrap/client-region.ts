/** The client region of the app: 0 unknown, 1 China … 14 India; it selects login methods and more. */
export interface ClientRegionInfo {
  readonly region: number;
  /** The name log lines use. */
  readonly logName: string;
  /** The UI-text key of the region's name. */
  readonly textKey: string;
  readonly countries: readonly string[];
}

const words = (text: string): string[] => (text === "" ? [] : text.split(" "));

export const CLIENT_REGIONS: readonly ClientRegionInfo[] = [
  { region: 0, logName: "未知区域", textKey: "regionUnknown", countries: [] },
  { region: 1, logName: "中国", textKey: "regionChina", countries: ["CN"] },
  { region: 2, logName: "美国", textKey: "regionUsa", countries: ["US"] },
  { region: 3, logName: "东亚", textKey: "regionEastAsia", countries: words("JP KR KP MN HK MO TW") },
  {
    region: 4,
    logName: "东南亚",
    textKey: "regionSoutheastAsia",
    countries: words("BN KH ID LA MY MM PH SG TH TL VN"),
  },
  { region: 5, logName: "南亚", textKey: "regionSouthAsia", countries: words("AF BD BT MV NP PK LK") },
  {
    region: 6,
    logName: "西亚/中东",
    textKey: "regionMiddleEast",
    countries: words("AE AM AZ BH GE IL IQ IR JO KG KW KZ LB OM PS QA SA SY TJ TM TR UZ YE"),
  },
  {
    region: 7,
    logName: "欧洲",
    textKey: "regionEurope",
    countries: words(
      "AD AL AT BA BE BG BY CH CY CZ DE DK EE ES FI FO FR GB GG GI GR HR HU IE IM IS IT JE LI LT LU LV " +
        "MC MD ME MK MT NL NO PL PT RO RS SE SI SK SM UA VA XK",
    ),
  },
  { region: 8, logName: "俄罗斯", textKey: "regionRussia", countries: ["RU"] },
  {
    region: 9,
    logName: "非洲",
    textKey: "regionAfrica",
    countries: words(
      "AO BF BI BJ BW CD CF CG CI CM CV DJ DZ EG EH ER ET GA GH GM GN GQ GW KE KM LR LS LY MA MG ML MR " +
        "MU MW MZ NA NE NG RE RW SC SD SL SN SO SS ST SZ TD TG TN TZ UG ZA ZM ZW",
    ),
  },
  {
    region: 10,
    logName: "南美洲",
    textKey: "regionSouthAmerica",
    countries: words("AR BO CL CO EC FK GF GY PE PY SR UY VE"),
  },
  {
    region: 11,
    logName: "北美洲",
    textKey: "regionNorthAmerica",
    countries: words(
      "AG AI AW BB BM BS BZ CA CR CU CW DM DO GD GL GP GT HN HT JM KN KY LC MQ MS MX NI PA PR SV SX TC " +
        "TT VC VG VI",
    ),
  },
  {
    region: 12,
    logName: "大洋洲",
    textKey: "regionOceania",
    countries: words("AS AU CK FJ FM GU KI MH MP NC NR NU NZ PF PG PW SB TO TV VU WF WS"),
  },
  { region: 13, logName: "巴西", textKey: "regionBrazil", countries: ["BR"] },
  { region: 14, logName: "印度", textKey: "regionIndia", countries: ["IN"] },
];

export const MAINLAND_CHINA_REGION = 1;

const REGION_OF_COUNTRY: ReadonlyMap<string, number> = new Map(
  CLIENT_REGIONS.flatMap((info) => info.countries.map((country) => [country, info.region] as const)),
);

/** The region of a two-letter country code in any letter case; 0 when unlisted or not two letters. */
export function regionForCountry(code: unknown): number {
  const text = code === undefined || code === null ? "" : String(code).toUpperCase();
  if (text.length !== 2) return 0;
  return REGION_OF_COUNTRY.get(text) ?? 0;
}

/** The log name of a region, "未定义(n)" for a number the table does not hold. */
export function regionDisplayName(region: number): string {
  return CLIENT_REGIONS.find((info) => info.region === region)?.logName ?? `未定义(${region})`;
}

/** The UI-text key of a region's name; that of region 0 for a number the table does not hold. */
export function regionTextKey(region: number): string {
  return (
    (CLIENT_REGIONS.find((info) => info.region === region) ?? CLIENT_REGIONS[0])?.textKey ?? "regionUnknown"
  );
}

/** "12(大洋洲)": a region as log lines show it. */
export function regionForLog(region: number): string {
  return `${region}(${regionDisplayName(region)})`;
}

/**
 * The country of a platform locale name such as "zh_Hans_CN.UTF-8": the segments before the first
 * ".", split at "_" or "-", scanned from the last; the first one of two upper-case letters.
 */
export function countryFromLocaleName(localeName: string): string | undefined {
  const segments = (localeName.split(".")[0] ?? "").replaceAll("-", "_").split("_");
  for (let i = segments.length - 1; i >= 0; i--) {
    const segment = segments[i] ?? "";
    if (/^[A-Za-z]{2}$/.test(segment) && segment === segment.toUpperCase()) return segment;
  }
  return undefined;
}
