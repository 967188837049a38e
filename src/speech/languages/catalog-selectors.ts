import { SpeechServiceType } from "#/app/enums";
import { asrCatalog, azureVoiceCatalog, translationCatalog } from "./azure-tables";
import type { CatalogRow, VoiceUser } from "./catalog-row";
import {
  aliyunAsrCatalog,
  aliyunTranslationCatalog,
  aliyunVoiceCatalog,
  googleLanguageCatalog,
  iflytekAsrCatalog,
  iflytekTranslationCatalog,
  iflytekVoiceCatalog,
  volcanoTranslationCatalog,
} from "./provider-tables";

// A provider without tables of its own (tarrow, or any later one) uses Azure's.

/** The recognition table of a provider: a new list of new rows. */
export function asrCatalogFor(provider: SpeechServiceType): CatalogRow[] {
  switch (provider) {
    case SpeechServiceType.iflytek:
      return iflytekAsrCatalog();
    case SpeechServiceType.alibaba:
      return aliyunAsrCatalog();
    case SpeechServiceType.google:
      return googleLanguageCatalog();
    default:
      return asrCatalog();
  }
}

/** The voice table of a provider, with the voices for `user`'s gender. */
export function ttsCatalogFor(provider: SpeechServiceType, user?: VoiceUser): CatalogRow[] {
  switch (provider) {
    case SpeechServiceType.iflytek:
      return iflytekVoiceCatalog(user);
    case SpeechServiceType.alibaba:
      return aliyunVoiceCatalog(user);
    case SpeechServiceType.google:
      return googleLanguageCatalog();
    default:
      return azureVoiceCatalog(user);
  }
}

/** The translation table of a provider. */
export function translationCatalogFor(provider: SpeechServiceType): CatalogRow[] {
  switch (provider) {
    case SpeechServiceType.iflytek:
      return iflytekTranslationCatalog();
    case SpeechServiceType.volcano:
      return volcanoTranslationCatalog();
    case SpeechServiceType.alibaba:
      return aliyunTranslationCatalog();
    case SpeechServiceType.google:
      return googleLanguageCatalog();
    default:
      return translationCatalog();
  }
}

/** Rows keyed by "shortCode" in first-seen order, a later row replacing an earlier one; no empty key. */
export function keyByShortCode(rows: readonly CatalogRow[]): Map<string, CatalogRow> {
  const keyed = new Map<string, CatalogRow>();
  for (const row of rows) keyed.set(row.shortCode ?? "", row);
  keyed.delete("");
  return keyed;
}
