/** The model's languages: code to English name, in the order the page lists them. */
export const OFFLINE_LANGUAGE_NAMES: ReadonlyMap<string, string> = new Map([
  ["zh", "Chinese"],
  ["en", "English"],
  ["fr", "French"],
  ["pt", "Portuguese"],
  ["es", "Spanish"],
  ["ja", "Japanese"],
  ["tr", "Turkish"],
  ["ru", "Russian"],
  ["ar", "Arabic"],
  ["ko", "Korean"],
  ["th", "Thai"],
  ["it", "Italian"],
  ["de", "German"],
  ["vi", "Vietnamese"],
  ["ms", "Malay"],
  ["id", "Indonesian"],
  ["tl", "Filipino"],
  ["hi", "Hindi"],
  ["zh-Hant", "Traditional Chinese"],
  ["pl", "Polish"],
  ["cs", "Czech"],
  ["nl", "Dutch"],
  ["km", "Khmer"],
  ["my", "Burmese"],
  ["fa", "Persian"],
  ["gu", "Gujarati"],
  ["ur", "Urdu"],
  ["te", "Telugu"],
  ["mr", "Marathi"],
  ["he", "Hebrew"],
  ["bn", "Bengali"],
  ["ta", "Tamil"],
  ["uk", "Ukrainian"],
  ["bo", "Tibetan"],
  ["kk", "Kazakh"],
  ["mn", "Mongolian"],
  ["ug", "Uyghur"],
  ["yue", "Cantonese"],
]);

/**
 * The const assertion keeps the three literals, from which OfflineMode derives its union; a plain
 * array would widen that type to string.
 */
export const OFFLINE_MODES = ["Standard", "Terminology", "Context"] as const;
export type OfflineMode = (typeof OFFLINE_MODES)[number];

export interface PromptInputs {
  /**
   * A plain string rather than OfflineMode, so a value outside OFFLINE_MODES can arrive here and
   * yields the empty template.
   */
  readonly mode: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly termSource: string;
  readonly termTarget: string;
  readonly contextText: string;
}

/** The prompt template of a mode, with "{text}" where the input goes; inputs are taken as typed. */
export function buildPromptTemplate(inputs: PromptInputs): string {
  // A code missing from the map, such as "xx", reads as English instead of failing.
  const target = OFFLINE_LANGUAGE_NAMES.get(inputs.targetLanguage) ?? "English";
  // Shared by Standard and Terminology. "{text}" has no dollar sign, so it stays literal for the
  // caller to replace.
  const chinese = `将以下文本翻译为${target}，注意只需要输出翻译后的结果，不要额外解释：\n{text}`;
  switch (inputs.mode) {
    case "Standard":
      // Only the exact code "zh" on either side picks the Chinese wording: "zh-Hant" to "en" gets
      // the English one.
      return inputs.sourceLanguage === "zh" || inputs.targetLanguage === "zh"
        ? chinese
        : `Translate the following segment into ${target}, without additional explanation.\n{text}`;
    case "Terminology":
      // Empty terms are not left out; the line then holds the joining words with nothing on either
      // side.
      return `参考下面的翻译：\n${inputs.termSource} 翻译成 ${inputs.termTarget}\n\n${chinese}`;
    case "Context":
      return `${inputs.contextText}\n参考上面的信息，把下面的文本翻译成${target}，注意不需要翻译上文，也不要额外解释：\n{text}`;
    default:
      return "";
  }
}
