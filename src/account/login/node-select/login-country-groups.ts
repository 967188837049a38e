import { regionForCountry } from "#/app/bootstrap";
import type { TextLookup } from "#/app/texts";
import { LOGIN_COUNTRIES, type LoginCountry } from "../countries";

/** The order of the node sheet's groups, by client region: China first, unknown last. */
export const LOGIN_COUNTRY_GROUP_ORDER: readonly number[] = [
  1, 3, 4, 5, 14, 6, 2, 11, 7, 8, 10, 13, 12, 9, 0,
];

export interface LoginCountryGroup {
  readonly region: number;
  readonly entries: readonly LoginCountry[];
}

/**
 * Whether an entry matches a lower-cased query: its code, its Chinese name or its name as shown
 * in the current language contains the query.
 */
export function matchesLoginCountryQuery(entry: LoginCountry, query: string, texts: TextLookup): boolean {
  return (
    entry.code.toLowerCase().includes(query) ||
    entry.name.toLowerCase().includes(query) ||
    texts(entry.name).toLowerCase().includes(query)
  );
}

/** The non-empty groups of the entries matching the query (not trimmed), each in table order. */
export function groupLoginCountries(query: string, texts: TextLookup): LoginCountryGroup[] {
  const lowered = query.toLowerCase();
  const byRegion = new Map<number, LoginCountry[]>();
  for (const entry of LOGIN_COUNTRIES) {
    if (lowered !== "" && !matchesLoginCountryQuery(entry, lowered, texts)) continue;
    const region = regionForCountry(entry.code);
    const list = byRegion.get(region) ?? [];
    list.push(entry);
    byRegion.set(region, list);
  }
  return LOGIN_COUNTRY_GROUP_ORDER.flatMap((region) => {
    const entries = byRegion.get(region);
    return entries ? [{ region, entries }] : [];
  });
}
