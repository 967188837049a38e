/** The key suffix of each plural category; "other" is the key itself. */
const SUFFIXES: Readonly<Record<Intl.LDMLPluralRule, string>> = {
  zero: "Zero",
  one: "One",
  two: "Two",
  few: "Few",
  many: "Many",
  other: "",
};

const rulesByLocale = new Map<string, Intl.PluralRules>();

function pluralRules(locale: string | undefined): Intl.PluralRules {
  const tag = (locale ?? "en_US").replace("_", "-");
  let rules = rulesByLocale.get(tag);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(tag);
    } catch {
      rules = new Intl.PluralRules("en-US");
    }
    rulesByLocale.set(tag, rules);
  }
  return rules;
}

/**
 * The key whose text fits `count` in the locale's grammar: the key with its plural category's
 * suffix ("activityTotalDaysOne", "…Few") where the table has that form, else the key itself. A
 * language without plural forms only ever reads the key itself.
 */
export function pluralKey(
  key: string,
  count: number,
  locale: string | undefined,
  translate: (key: string) => string,
): string {
  const suffix = SUFFIXES[pluralRules(locale).select(count)];
  if (suffix === "") return key;
  const form = `${key}${suffix}`;
  return translate(form) !== form ? form : key;
}
