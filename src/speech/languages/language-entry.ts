/** One selectable language of the catalog, with the codes the chosen vendors need. */
export interface LanguageEntry {
  /** The app's own code; the key of the entry. */
  readonly shortCode: string;
  /** The Chinese name shown for the language. */
  readonly displayName: string;
  readonly asrCode?: string;
  readonly translationCode?: string;
  /** May be empty: a vendor row without a voice of its own. */
  readonly ttsVoiceName?: string;
}

export function languageEntry(fields: LanguageEntry): LanguageEntry {
  const entry: { -readonly [K in keyof LanguageEntry]: LanguageEntry[K] } = {
    shortCode: fields.shortCode,
    displayName: fields.displayName,
  };
  if (fields.asrCode !== undefined) entry.asrCode = fields.asrCode;
  if (fields.translationCode !== undefined) entry.translationCode = fields.translationCode;
  if (fields.ttsVoiceName !== undefined) entry.ttsVoiceName = fields.ttsVoiceName;
  return Object.freeze(entry);
}
