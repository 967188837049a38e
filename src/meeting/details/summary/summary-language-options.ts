import type { MeetingOrchestration } from "#/app/config";

/** A language the sheet offers: its code and the label shown. */
export interface LanguageOption {
  readonly code: string;
  readonly label: string;
}

/** The codes offered when the meeting configuration offers none, in this order. */
export const BUILT_IN_SUMMARY_LANGUAGES = [
  "zh-CN",
  "cant",
  "sc",
  "zh_shanghai",
  "en-US",
  "ja-JP",
  "ko-KR",
  "fr-FR",
  "es-MX",
  "pt-BR",
  "id-ID",
] as const;

const LABEL_KEYS: Readonly<Record<string, string>> = {
  "zh-CN": "chineseSimplified",
  "zh-TW": "traditionalChinese",
  "zh-HK": "cantonese",
  cant: "cantonese",
  sc: "sichuan",
  zh_shanghai: "shanghai",
  "en-US": "english",
  "en-GB": "english",
  "ja-JP": "japanese",
  "ko-KR": "korean",
  "fr-FR": "french",
  "es-MX": "spanish",
  "es-ES": "spanish",
  "pt-BR": "portuguese",
  "pt-PT": "portuguese",
  "id-ID": "indonesian",
};

/** Interface names of bare language codes, for a server option whose exact code has no label. */
const LANGUAGE_KEYS: Readonly<Record<string, string>> = {
  zh: "chinese",
  yue: "cantonese",
  en: "english",
  ja: "japanese",
  ko: "korean",
  fr: "french",
  de: "german",
  es: "spanish",
  pt: "portuguese",
  ru: "russian",
  it: "italian",
  id: "indonesian",
  vi: "vietnamese",
  th: "thai",
  hi: "hindi",
};

/** The localised label of a code (by the exact code); any other code is its own label. */
export function summaryLanguageLabel(code: string, t: (key: string) => string): string {
  const key = LABEL_KEYS[code];
  return key === undefined ? code : t(key);
}

/**
 * A server option's label: its code's language in the interface's words where the app knows the
 * code (a bare list item comes with its code for a name), else the server's name, else the code.
 */
function serverLanguageLabel(code: string, name: string, t: (key: string) => string): string {
  const key = LABEL_KEYS[code] ?? LANGUAGE_KEYS[code.split(/[-_]/)[0]?.toLowerCase() ?? ""];
  if (key !== undefined) return t(key);
  return name === "" ? code : name;
}

/**
 * The languages of the configuration's recognition services (each code once, the first winning,
 * labelled in the interface's words), else the built-in ones.
 */
export function summaryLanguageOptions(
  orchestration: MeetingOrchestration | undefined,
  t: (key: string) => string,
): LanguageOption[] {
  const options: LanguageOption[] = [];
  const seen = new Set<string>();
  for (const service of orchestration?.asrServices() ?? []) {
    for (const language of service.languages) {
      if (language.code === "" || seen.has(language.code)) continue;
      seen.add(language.code);
      options.push({
        code: language.code,
        label: serverLanguageLabel(language.code, language.name, t),
      });
    }
  }
  if (options.length > 0) return options;
  return BUILT_IN_SUMMARY_LANGUAGES.map((code) => ({ code, label: summaryLanguageLabel(code, t) }));
}
