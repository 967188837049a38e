/**
 * One row of a language table: "shortCode", "chineseName", "englishName", then the table's code
 * keys. Every table call hands out fresh rows, so a caller may change what it gets.
 */
export type CatalogRow = Record<string, string>;

/** What the voice tables read of the signed-in user; absent when nobody is signed in. */
export interface VoiceUser {
  readonly gender: number;
}

/** The voice tables speak with their second voice for this gender. */
export const SECOND_VOICE_GENDER = 2;

export function prefersSecondVoice(user: VoiceUser | undefined): boolean {
  return user?.gender === SECOND_VOICE_GENDER;
}

/** Fresh copies of data rows: callers may keep or change them without touching the tables. */
export function copyRows(rows: readonly Readonly<CatalogRow>[]): CatalogRow[] {
  return rows.map((row) => ({ ...row }));
}
