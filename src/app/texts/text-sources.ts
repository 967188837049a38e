import { isTextLocaleCode, type TextLocaleCode } from "./text-locales";

export type TextMap = Readonly<Record<string, string>>;

/** Where the texts table's data comes from: each map fetched on its own when first needed. */
export interface TextSource {
  base(): Promise<TextMap>;
  locale(code: TextLocaleCode): Promise<TextMap>;
}

type JsonModule = () => Promise<unknown>;

// Each locale file is a chunk of its own, fetched only when a lookup can reach it.
const LOCALE_FILES = import.meta.glob<unknown>("./data/locales/*.json", { import: "default" });
const BASE_FILE: JsonModule = () => import("./data/base-texts.json").then((m) => m.default);

const localeFiles: ReadonlyMap<string, JsonModule> = new Map(
  Object.entries(LOCALE_FILES).map(([path, load]) => [path.replace(/^.*\/([^/]+)\.json$/, "$1"), load]),
);

/** Only text values are kept: a file is data, and a stray value must not reach the view. */
export function readTextMap(value: unknown, name: string): TextMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`Texts file ${name} is not a map of texts`);
  }
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === "string") out[key] = text;
  }
  return out;
}

/** The texts bundled with the app. */
export const bundledTextSource: TextSource = {
  base: async () => readTextMap(await BASE_FILE(), "base-texts"),
  locale: async (code) => {
    const load = isTextLocaleCode(code) ? localeFiles.get(code) : undefined;
    if (!load) throw new Error(`No texts file for locale ${code}`);
    return readTextMap(await load(), code);
  },
};
