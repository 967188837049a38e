import { isTextLocaleCode, languageMapLocale, languageOfCode, type TextLocaleCode } from "./text-locales";
import { fillTextParams } from "./text-params";
import { bundledTextSource, type TextMap, type TextSource } from "./text-sources";

/**
 * The UI texts table. Each locale's map is the base map overlaid with the locale's own texts; the
 * maps are fetched on demand, so a lookup only ever sees the maps loaded for it. A lookup runs:
 * the current locale's map, the map of its language (the table's last locale of that language),
 * the fallback locale's map, then the key itself.
 */
export class TextTable {
  private readonly maps = new Map<TextLocaleCode, ReadonlyMap<string, string>>();
  private readonly pending = new Map<TextLocaleCode, Promise<void>>();
  private base: Promise<TextMap> | undefined;

  constructor(private readonly source: TextSource = bundledTextSource) {}

  /** The locales whose maps are loaded, in load order. */
  get loadedLocales(): readonly TextLocaleCode[] {
    return [...this.maps.keys()];
  }

  isLoaded(code: string): boolean {
    return isTextLocaleCode(code) && this.maps.has(code);
  }

  /**
   * The table locales a lookup with this current and fallback locale can reach, and en_US, which
   * is kept loaded for the English texts of services that run before a locale is chosen.
   */
  reachableLocales(current: string | undefined, fallback: string | undefined): TextLocaleCode[] {
    const codes = new Set<TextLocaleCode>();
    const add = (code: string | undefined) => {
      if (code !== undefined && isTextLocaleCode(code)) codes.add(code);
    };
    if (current !== undefined) {
      add(current);
      add(languageMapLocale(languageOfCode(current)));
    }
    add(fallback);
    add("en_US");
    return [...codes];
  }

  /** Loads the maps of these locales; one fetch per locale however often it is asked for. */
  async load(codes: readonly TextLocaleCode[]): Promise<void> {
    await Promise.all(codes.map((code) => this.loadOne(code)));
  }

  /** The text of `key` (see the class comment); without a current locale, the key itself. */
  translate(key: string, current: string | undefined, fallback: string | undefined): string {
    if (current === undefined) return key;
    const own = this.mapOf(current)?.get(key);
    if (own !== undefined) return own;
    const language = languageMapLocale(languageOfCode(current));
    const ofLanguage = language === undefined ? undefined : this.mapOf(language)?.get(key);
    if (ofLanguage !== undefined) return ofLanguage;
    if (fallback !== undefined) {
      // The table has no maps named by a bare language, so the fallback's own map comes next.
      const ofFallback = this.mapOf(fallback)?.get(key);
      if (ofFallback !== undefined) return ofFallback;
    }
    // English is always loaded: a locale whose texts are still missing (a Traditional Chinese
    // device falls back to its own script) shows English rather than the bare key.
    return this.mapOf("en_US")?.get(key) ?? key;
  }

  translateWithParams(
    key: string,
    params: Readonly<Record<string, string | number>>,
    current: string | undefined,
    fallback: string | undefined,
  ): string {
    return fillTextParams(this.translate(key, current, fallback), params);
  }

  private mapOf(code: string): ReadonlyMap<string, string> | undefined {
    return isTextLocaleCode(code) ? this.maps.get(code) : undefined;
  }

  private loadOne(code: TextLocaleCode): Promise<void> {
    if (this.maps.has(code)) return Promise.resolve();
    const running = this.pending.get(code);
    if (running) return running;
    const loading = (async () => {
      try {
        this.base ??= this.source.base().catch((error: unknown) => {
          this.base = undefined;
          throw error;
        });
        const [base, own] = await Promise.all([this.base, this.source.locale(code)]);
        // Own texts replace base ones in place; new keys follow in the file's order.
        this.maps.set(code, new Map([...Object.entries(base), ...Object.entries(own)]));
      } finally {
        this.pending.delete(code);
      }
    })();
    this.pending.set(code, loading);
    return loading;
  }
}
