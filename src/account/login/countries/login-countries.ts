import { DIAL_CODE_REGIONS, flagOfRegion } from "./dial-codes";

/** A country whose login nodes the user may choose; its name is also the key of its text. */
export interface LoginCountry {
  /** ISO 3166-1 two-letter code, upper case. */
  readonly code: string;
  readonly flag: string;
  readonly name: string;
}

// Asia and the Middle East first, then by continent; every country of the dial-code list once.
const ORDER = [
  "CN HK MO TW JP KR MN SG MY TH VN PH ID KH LA BN MM TL IN PK BD LK NP AF MV BT AE SA TR IL LB JO IQ KW",
  "BH QA OM US CA MX GT SV HN NI CR PA HT JM BS",
  "GB DE IT FR ES GR NL BE HU RO CH AT DK SE NO PL PT LU IE IS AL MT CY FI BG LT LV EE UA RS SI HR CZ SK MC SM",
  "RU AR PE CL CO VE BO EC PY UY BR AU NZ FJ SB PG WS",
  "ZA EG MA DZ TN NG GH ET KE TZ UG CD AO SD",
]
  .join(" ")
  .split(" ");

const NAME_OF_REGION: ReadonlyMap<string, string> = new Map(
  [...DIAL_CODE_REGIONS].map(([name, region]) => [region, name] as const),
);

/** The login country table, in the order the node sheet lists it. */
export const LOGIN_COUNTRIES: readonly LoginCountry[] = Object.freeze(
  ORDER.map((code) => {
    const name = NAME_OF_REGION.get(code);
    if (name === undefined) throw new Error(`login country ${code} has no dial-code entry`);
    return Object.freeze({ code, flag: flagOfRegion(code), name });
  }),
);

/** The table's entry of a code (white space around it ignored, any letter case), or none. */
export function findLoginCountry(code: string): LoginCountry | undefined {
  const wanted = code.trim().toUpperCase();
  return LOGIN_COUNTRIES.find((entry) => entry.code === wanted);
}

/**
 * What the login country chip shows: the table's entry, else the code itself under the globe sign
 * (China when no country is chosen yet).
 */
export function loginCountryForChip(code: string): LoginCountry {
  const found = findLoginCountry(code);
  if (found) return found;
  return code === "" ? { code: "CN", flag: "🌐", name: "中国" } : { code, flag: "🌐", name: code };
}
