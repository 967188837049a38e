import type { AppConfigStore } from "#/app/config";
import { SpeechServiceType, type TranslateFeatureKind, TranslatePreset } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { asrCatalog, azureVoiceCatalog, translationCatalog } from "./azure-tables";
import { type CatalogRow, prefersSecondVoice, type VoiceUser } from "./catalog-row";
import { asrCatalogFor, translationCatalogFor, ttsCatalogFor } from "./catalog-selectors";
import aliyunEndToEndRows from "./data/aliyun-end-to-end-catalog.json";
import translatorCodes from "./data/translator-codes.json";

/** The codes of one language for one provider: "translationCode", "asrCode", "ttsCode". */
export type CodesMap = Record<string, string>;

/** The engine chosen for a language pair, with the codes of both languages. */
export interface TranslationProviderChoice {
  readonly providerName: string;
  readonly sourceCodes: CodesMap;
  readonly targetCodes: CodesMap;
}

/** A preset the server enables for the scene, with the choice that serves the pair. */
export interface TranslationModeRoute {
  readonly preset: TranslatePreset;
  readonly choice: TranslationProviderChoice;
}

/** A provider's name as the engines are told it: "azure", "tarrow", … */
export function speechServiceName(provider: SpeechServiceType): string {
  return provider.name;
}

/** Where no recognition code was found, the translation code stands in. */
export function fillMissingAsrCode(codes: CodesMap): void {
  const translation = codes.translationCode;
  if (
    (codes.asrCode === undefined || codes.asrCode === "") &&
    translation !== undefined &&
    translation !== ""
  ) {
    codes.asrCode = translation;
  }
}

/** The Alibaba end-to-end voice for the signed-in user's gender. */
export function aliyunEndToEndVoice(user?: VoiceUser): string {
  return prefersSecondVoice(user) ? "Cherry" : "Nofish";
}

/** The fixed Alibaba end-to-end languages: recognition and translation by their own code. */
export function aliyunEndToEndCatalog(user?: VoiceUser): CatalogRow[] {
  const voice = aliyunEndToEndVoice(user);
  return aliyunEndToEndRows.map((r) => ({
    shortCode: r.shortCode,
    chineseName: r.chineseName,
    englishName: r.englishName,
    asrCode: r.shortCode,
    translationCode: r.shortCode,
    ttsVoiceName: voice,
  }));
}

// Recognition locales Azure's end-to-end engine does not take.
const AZURE_END_TO_END_EXCLUDED_ASR = new Set(["jv-ID", "wuu-CN"]);

/** The languages Azure's end-to-end engine serves: recognised, translatable and voiced, one per locale. */
export function azureEndToEndCatalog(user?: VoiceUser): CatalogRow[] {
  const recognition = new Map<string, CatalogRow>();
  for (const row of asrCatalog()) {
    const name = row.chineseName ?? "";
    const asr = row.asrCode ?? "";
    if (name === "" || asr === "" || AZURE_END_TO_END_EXCLUDED_ASR.has(asr)) continue;
    if (!recognition.has(name)) recognition.set(name, row);
  }
  const lastByName = (rows: CatalogRow[]) => {
    const index = new Map<string, CatalogRow>();
    for (const row of rows) if (row.chineseName) index.set(row.chineseName, row);
    return index;
  };
  const translations = lastByName(translationCatalog());
  const voices = lastByName(azureVoiceCatalog(user));
  const usedAsr = new Set<string>();
  const rows: CatalogRow[] = [];
  for (const [name, asrRow] of recognition) {
    const translationRow = translations.get(name);
    const voiceRow = voices.get(name);
    if (!translationRow || !voiceRow) continue;
    const asr = asrRow.asrCode ?? "";
    const code = normalizeLocaleCode(translationRow.translationCode ?? "");
    const voice = voiceRow.ttsVoiceName ?? "";
    if (asr === "" || code === undefined || code === "" || voice === "") continue;
    if (usedAsr.has(asr)) continue;
    usedAsr.add(asr);
    rows.push({
      shortCode: asrRow.shortCode ?? translationRow.shortCode ?? "",
      chineseName: name,
      englishName: asrRow.englishName ?? translationRow.englishName ?? voiceRow.englishName ?? "",
      asrCode: asr,
      translationCode: code,
      ttsVoiceName: voice,
    });
  }
  return rows;
}

/** The Azure Translator's code set, in its order. */
export function translatorCodeSet(): string[] {
  return [...translatorCodes];
}

const TRANSLATOR_CODES: ReadonlySet<string> = new Set(translatorCodes);

const LOCALE_ALIASES: Readonly<Record<string, string>> = {
  zh: "zh-Hans",
  "zh-cn": "zh-Hans",
  "zh-tw": "zh-Hant",
  "zh-hk": "zh-Hant",
  yue: "yue",
  "zh-yue": "yue",
  sr: "sr-Latn",
  "sr-rs": "sr-Latn",
  "pt-br": "pt",
  "fr-ca": "fr-ca",
  fr_ca: "fr-ca",
  "pt-pt": "pt-pt",
};

/** A locale code reduced to the Azure Translator's code set; undefined when it has no member for it. */
export function normalizeLocaleCode(code: string): string | undefined {
  const trimmed = code.trim();
  if (trimmed === "") return undefined;
  if (TRANSLATOR_CODES.has(trimmed)) return trimmed;
  const lower = trimmed.toLowerCase();
  const caseless = translatorCodes.find((member) => member.toLowerCase() === lower);
  if (caseless !== undefined) return caseless;
  const alias = LOCALE_ALIASES[lower];
  if (alias !== undefined) return alias;
  const base = lower.split("-")[0] ?? "";
  return TRANSLATOR_CODES.has(base) ? base : undefined;
}

/** What the presets read of the applied remote configuration. */
export type PresetConfigSource = Pick<AppConfigStore, "isApplied" | "current">;

/** The presets the server enables for a scene, in the server's order (duplicates kept). */
export function enabledPipelinePresets(
  kind: TranslateFeatureKind,
  config: PresetConfigSource | undefined,
): TranslatePreset[] {
  if (!config?.isApplied) return [];
  const entry = config.current?.translateOrch.find(
    (orchestration) => orchestration.featureKind === kind.sceneKey && orchestration.enabled,
  );
  if (!entry) return [];
  const presets: TranslatePreset[] = [];
  for (const key of entry.presets) {
    const preset = TranslatePreset.fromKey(key);
    if (preset) presets.push(preset);
  }
  return presets;
}

/**
 * The first provider, in the order given, whose tables serve both languages: translation codes,
 * and except for volcano recognition codes and voices too.
 */
export function findBestProvider(
  source: string,
  target: string,
  providers: readonly SpeechServiceType[],
  user?: VoiceUser,
): TranslationProviderChoice | undefined {
  for (const provider of providers) {
    let sourceCodes: CodesMap | undefined;
    let targetCodes: CodesMap | undefined;
    for (const row of translationCatalogFor(provider)) {
      // A table without translation codes (google's) serves no pair.
      const code = row.translationCode;
      if (code === undefined) continue;
      if (row.chineseName === source) {
        sourceCodes ??= {};
        sourceCodes.translationCode = code;
      }
      if (row.chineseName === target) {
        targetCodes ??= {};
        targetCodes.translationCode = code;
      }
    }
    if (!sourceCodes || !targetCodes) continue;
    if (provider === SpeechServiceType.volcano) {
      if (![source, target].some((name) => name === "中文" || name === "英语")) continue;
    } else {
      fillFromRows(asrCatalogFor(provider), source, target, "asrCode", "asrCode", sourceCodes, targetCodes);
      if (sourceCodes.asrCode === undefined || targetCodes.asrCode === undefined) {
        AppLogger.info(`Provider ${provider.text} skipped: ASR not supported for both languages`);
        continue;
      }
      const voices = ttsCatalogFor(provider, user);
      fillFromRows(voices, source, target, "ttsVoiceName", "ttsCode", sourceCodes, targetCodes);
      if (sourceCodes.ttsCode === undefined || targetCodes.ttsCode === undefined) {
        AppLogger.info(`Provider ${provider.text} skipped: TTS not supported for both languages`);
        continue;
      }
    }
    fillMissingAsrCode(sourceCodes);
    fillMissingAsrCode(targetCodes);
    const providerName = speechServiceName(provider);
    AppLogger.info(`Found best provider: ${providerName} for ${source} -> ${target}`);
    return { providerName, sourceCodes, targetCodes };
  }
  return undefined;
}

function fillFromRows(
  rows: readonly CatalogRow[],
  source: string,
  target: string,
  column: string,
  key: string,
  sourceCodes: CodesMap,
  targetCodes: CodesMap,
): void {
  for (const row of rows) {
    const value = row[column];
    if (value === undefined) continue;
    if (row.chineseName === source) sourceCodes[key] = value;
    if (row.chineseName === target) targetCodes[key] = value;
  }
}

function presetCodes(row: CatalogRow): CodesMap {
  const codes: CodesMap = { translationCode: row.translationCode ?? "" };
  if (row.asrCode) codes.asrCode = row.asrCode;
  if (row.ttsVoiceName) codes.ttsCode = row.ttsVoiceName;
  return codes;
}

/**
 * The pair's codes from an end-to-end catalog, the last matching row of each name winning; none
 * when either language is missing or has no translation code.
 */
export function choosePresetProvider(
  catalog: readonly CatalogRow[],
  source: string,
  target: string,
  providerName: string,
  options: { fillAsr?: boolean } = {},
): TranslationProviderChoice | undefined {
  let sourceCodes: CodesMap | undefined;
  let targetCodes: CodesMap | undefined;
  for (const row of catalog) {
    if (row.chineseName === source) sourceCodes = presetCodes(row);
    if (row.chineseName === target) targetCodes = presetCodes(row);
  }
  if (!sourceCodes || !targetCodes || !sourceCodes.translationCode || !targetCodes.translationCode) {
    return undefined;
  }
  if (options.fillAsr ?? true) {
    fillMissingAsrCode(sourceCodes);
    fillMissingAsrCode(targetCodes);
  }
  return { providerName, sourceCodes, targetCodes };
}

/** Every enabled preset of the scene that can serve the pair, in the server's order. */
export function resolvePipelinePresets(
  kind: TranslateFeatureKind,
  source: string,
  target: string,
  config: PresetConfigSource | undefined,
  user?: VoiceUser,
): TranslationModeRoute[] {
  const routes: TranslationModeRoute[] = [];
  for (const preset of enabledPipelinePresets(kind, config)) {
    const choice = presetChoice(preset, source, target, user);
    if (choice) routes.push({ preset, choice });
  }
  return routes;
}

function presetChoice(
  preset: TranslatePreset,
  source: string,
  target: string,
  user: VoiceUser | undefined,
): TranslationProviderChoice | undefined {
  switch (preset) {
    case TranslatePreset.aliPipeline:
      return findBestProvider(source, target, [SpeechServiceType.alibaba], user);
    case TranslatePreset.aliE2e:
      return choosePresetProvider(aliyunEndToEndCatalog(user), source, target, "alibaba");
    case TranslatePreset.msE2e:
      return choosePresetProvider(azureEndToEndCatalog(user), source, target, "azure");
    default:
      return findBestProvider(source, target, [SpeechServiceType.azure], user);
  }
}
