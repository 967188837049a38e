import { type ServiceContainer, token } from "#/platform/view/container";

/** One locale of the phone, split into its codes; `text` is the platform's own text form. */
export interface LocaleTag {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
  readonly text: string;
}

/** The phone's locales: the one in use, the user's preferred list, and the platform's locale name. */
export interface DeviceLocaleSource {
  deviceLocale(): LocaleTag;
  preferredLocales(): readonly LocaleTag[];
  /** The platform's locale name, e.g. "zh_Hans_CN.UTF-8" or "en-US". */
  localeName(): string;
}

export const DeviceLocaleSource = token<DeviceLocaleSource>("DeviceLocaleSource");

const DEPRECATED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** A language code in lower case with the withdrawn codes replaced (iw → he, in → id …). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return Object.hasOwn(DEPRECATED_LANGUAGES, lower) ? (DEPRECATED_LANGUAGES[lower] ?? lower) : lower;
}

/** A country code in upper case with the withdrawn codes replaced (BU → MM, DD → DE …). */
export function canonicalCountryCode(code: string): string {
  const upper = code.trim().toUpperCase();
  return Object.hasOwn(DEPRECATED_COUNTRIES, upper) ? (DEPRECATED_COUNTRIES[upper] ?? upper) : upper;
}

/**
 * Splits a locale text such as "zh-Hans-CN", "zh_Hans_CN" or "en_US.UTF-8" into its codes; a text
 * that is not a locale gives its first segment as the language and no country.
 */
export function parseLocaleTag(text: string): LocaleTag {
  const bare = (text.split(".")[0] ?? "").split("@")[0] ?? "";
  const segments = bare.split(/[-_]/).filter((segment) => segment !== "");
  const languageCode = segments[0]?.toLowerCase() ?? "";
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const segment of segments.slice(1)) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(segment)) {
      scriptCode = segment[0]?.toUpperCase() + segment.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(segment)) {
      countryCode = segment.toUpperCase();
    }
  }
  return {
    languageCode,
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
    text,
  };
}

interface NavigatorLocales {
  readonly language?: string;
  readonly languages?: readonly string[];
}

/** The WebView's locales: `navigator.language` in use, `navigator.languages` preferred. */
export function browserDeviceLocales(
  nav: NavigatorLocales | undefined = globalThis.navigator,
): DeviceLocaleSource {
  const current = () => nav?.language || nav?.languages?.[0] || "en-US";
  return {
    deviceLocale: () => parseLocaleTag(current()),
    preferredLocales: () => (nav?.languages ?? [current()]).map(parseLocaleTag),
    localeName: current,
  };
}

/**
 * The phone's locales as they were last reported, else the base's (the WebView's). A host that
 * tells the app of a change of the phone's languages, and the browser's language event, report
 * here, so every reader sees the new list.
 */
export class ReportedDeviceLocales implements DeviceLocaleSource {
  private reported: readonly LocaleTag[] | undefined;

  constructor(private readonly base: DeviceLocaleSource) {}

  /** Takes the new list (most preferred first) and answers it read; an empty list keeps the last. */
  report(texts: readonly string[]): readonly LocaleTag[] {
    const tags = texts.map(parseLocaleTag).filter((tag) => tag.languageCode !== "");
    if (tags.length > 0) this.reported = tags;
    return this.preferredLocales();
  }

  deviceLocale(): LocaleTag {
    return this.reported?.[0] ?? this.base.deviceLocale();
  }

  preferredLocales(): readonly LocaleTag[] {
    return this.reported ?? this.base.preferredLocales();
  }

  localeName(): string {
    return this.reported?.[0]?.text ?? this.base.localeName();
  }
}

/** The browser's own language event: `onChange` gets `navigator.languages` each time they change. */
export function watchBrowserLocales(
  window: Pick<Window, "addEventListener" | "removeEventListener" | "navigator">,
  onChange: (texts: readonly string[]) => void,
): () => void {
  const listener = () => {
    const nav = window.navigator;
    onChange(nav.languages?.length ? nav.languages : [nav.language]);
  };
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}

/** The locales registered in the container, else the WebView's. */
export function registeredDeviceLocales(container: ServiceContainer): DeviceLocaleSource {
  return container.isRegistered(DeviceLocaleSource)
    ? container.find(DeviceLocaleSource)
    : browserDeviceLocales();
}

/** Fixed locales (tests, a build without a platform answer). */
export function fixedDeviceLocales(init: {
  deviceLocale: string;
  preferredLocales?: readonly string[];
  localeName?: string;
}): DeviceLocaleSource {
  const preferred = init.preferredLocales ?? [init.deviceLocale];
  return {
    deviceLocale: () => parseLocaleTag(init.deviceLocale),
    preferredLocales: () => preferred.map(parseLocaleTag),
    localeName: () => init.localeName ?? init.deviceLocale,
  };
}
