// The console's own copy of the region table: it decides the client region from the country the
// app sends, as the maker's console does (the app keeps the same table for its fallback).
const REGION_COUNTRIES: Readonly<Record<number, string>> = {
  1: "CN",
  2: "US",
  3: "JP KR KP MN HK MO TW",
  4: "BN KH ID LA MY MM PH SG TH TL VN",
  5: "AF BD BT MV NP PK LK",
  6: "AE AM AZ BH GE IL IQ IR JO KG KW KZ LB OM PS QA SA SY TJ TM TR UZ YE",
  7:
    "AD AL AT BA BE BG BY CH CY CZ DE DK EE ES FI FO FR GB GG GI GR HR HU IE IM IS IT JE LI LT LU LV " +
    "MC MD ME MK MT NL NO PL PT RO RS SE SI SK SM UA VA XK",
  8: "RU",
  9:
    "AO BF BI BJ BW CD CF CG CI CM CV DJ DZ EG EH ER ET GA GH GM GN GQ GW KE KM LR LS LY MA MG ML MR " +
    "MU MW MZ NA NE NG RE RW SC SD SL SN SO SS ST SZ TD TG TN TZ UG ZA ZM ZW",
  10: "AR BO CL CO EC FK GF GY PE PY SR UY VE",
  11: "AG AI AW BB BM BS BZ CA CR CU CW DM DO GD GL GP GT HN HT JM KN KY LC MQ MS MX NI PA PR SV SX TC TT VC VG VI",
  12: "AS AU CK FJ FM GU KI MH MP NC NR NU NZ PF PG PW SB TO TV VU WF WS",
  13: "BR",
  14: "IN",
};

export const CONSOLE_REGION_OF_COUNTRY: ReadonlyMap<string, number> = new Map(
  Object.entries(REGION_COUNTRIES).flatMap(([region, countries]) =>
    countries.split(" ").map((country) => [country, Number(region)] as const),
  ),
);

/** 0 when the country is unknown or none was sent: the console cannot tell. */
export function consoleRegionOf(countryCode: string): number {
  return CONSOLE_REGION_OF_COUNTRY.get(countryCode.trim().toUpperCase()) ?? 0;
}
