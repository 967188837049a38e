/**
 * Replaces "@" + name by its value for each entry in the map's order, as plain substrings, so
 * "@minutesm@secondss" takes both "minutes" and "seconds" where they stand.
 */
export function fillTextParams(text: string, params: Readonly<Record<string, string | number>>): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`@${name}`).join(String(value));
  }
  return result;
}
