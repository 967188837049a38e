import { fillTextParams, UiTexts } from "#/app/texts";
import enUS from "#/app/texts/data/locales/en_US.json";
import zhCN from "#/app/texts/data/locales/zh_CN.json";
import type { ServiceContainer } from "#/platform/view/container";

const MAPS: Readonly<Record<"en_US" | "zh_CN", Readonly<Record<string, string>>>> = {
  en_US: enUS,
  zh_CN: zhCN,
};

/** The interface texts of one locale's own file, a key it lacks showing as itself. */
export function localeTextLookup(code: "en_US" | "zh_CN"): (key: string) => string {
  const map = MAPS[code];
  return (key) => map[key] ?? key;
}

/** Registers the texts of `code` as the app's current ones, so views and controllers show them. */
export function putLocaleTexts(container: ServiceContainer, code: "en_US" | "zh_CN"): void {
  const translate = localeTextLookup(code);
  container.put(UiTexts, {
    translate,
    translateWithParams: (key, params) => fillTextParams(translate(key), params),
    currentCode: code,
  });
}
