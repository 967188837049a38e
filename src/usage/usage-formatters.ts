/*
 * Turns usage figures, tiers, modes and language pairs into the text or text keys that the usage
 * pages show. The functions hold no state: wording comes from the lookups passed in, and some
 * functions return only a key for the caller to look up. Unusable input ends in a neutral result,
 * such as a dash, the unknown tier or undefined. The most-used finders and the display functions
 * share one convention, the string "null" for an empty map.
 */
import { remainingQuotaMinutes } from "#/app/common";
import type { TextParams } from "#/app/texts";
import type { DailyUsageStats } from "./daily-usage-stats";

/** The lookups the formatters need: a key's text, and a key's text with its parameters filled in. */
export interface Texts {
  t(key: string): string;
  tp(key: string, params: TextParams): string;
  /** The interface's locale, which picks a count's plural form. */
  readonly locale?: string | undefined;
}

/**
 * Takes tenths that are already rounded to a whole number, so toFixed only places the decimal
 * point. 1150 becomes 12 tenths and "1.2", whereas (1.15).toFixed(1) gives "1.1" because of the
 * binary fraction.
 */
function oneDecimal(tenths: number): string {
  return (tenths / 10).toFixed(1);
}

/** 999 → "999", 1250 → "1.3K", 1,000,000 → "1.0M"; halves round up. */
export function formatCompactCount(n: number): string {
  if (n < 1000) return String(n);
  if (n >= 1_000_000) return `${oneDecimal(Math.floor(n / 100_000 + 0.5))}M`;
  return `${oneDecimal(Math.floor(n / 100 + 0.5))}K`;
}

/** Bytes as B, KB, MB or GB with one decimal above a kilobyte. */
export function formatByteSize(b: number): string {
  if (b < 1024) return `${b} B`;
  const k = b / 1024;
  if (k < 1024) return `${k.toFixed(1)} KB`;
  const m = k / 1024;
  if (m < 1024) return `${m.toFixed(1)} MB`;
  return `${(m / 1024).toFixed(1)} GB`;
}

/** Seconds as whole minutes, or hours and minutes from an hour on. */
export function formatMinutesHours(seconds: number, texts: Pick<Texts, "t">): string {
  // Negative input counts as zero and fractions are cut. 3599 gives 59 minutes; 3725 gives 1 hour
  // and 2 minutes, with the last 5 seconds dropped.
  const s = seconds < 0 ? 0 : Math.trunc(seconds);
  if (s < 3600) return `${Math.floor(s / 60)}${texts.t("minutes")}`;
  return `${Math.floor(s / 3600)}${texts.t("hours")}${Math.floor((s % 3600) / 60)}${texts.t("minutes")}`;
}

/** The local date as yyyy-MM-dd. */
export function formatStatsDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Each pair holds the tier's name key first and its engine's name key second.
 */
const TIER_KEYS: Readonly<Record<number, [string, string]>> = {
  0: ["svcTierUnknown", "svcTierUnknown"],
  1: ["svcTierNormal", "svcTierEngineIflytek"],
  2: ["svcTierAdvanced", "svcTierEngineAlibaba"],
  3: ["svcTierProfessional", "svcTierEngineMicrosoft"],
};

/**
 * Returns a whole number from 0 to 3 for any input: 2.7 becomes 2, while 0.5, 3.5 and NaN become
 * 0, the unknown tier.
 */
const knownTier = (tier: number) => (tier >= 1 && tier <= 3 ? Math.trunc(tier) : 0);

export function serviceTierKey(tier: number): string {
  return (TIER_KEYS[knownTier(tier)] ?? TIER_KEYS[0])?.[0] ?? "svcTierUnknown";
}

export function serviceEngineKey(tier: number): string {
  return (TIER_KEYS[knownTier(tier)] ?? TIER_KEYS[0])?.[1] ?? "svcTierUnknown";
}

/** "Premium (Alibaba)  ·  124 minutes"; the minutes only for the paid tiers. */
export function serviceTierLabel(seconds: number, tier: number, texts: Texts): string {
  const known = knownTier(tier);
  const text = texts.tp("serviceTierWithEngine", {
    tier: texts.t(serviceTierKey(known)),
    engine: texts.t(serviceEngineKey(known)),
  });
  return known === 2 || known === 3 ? `${text}  ·  ${remainingQuotaMinutes(seconds, texts.t)}` : text;
}

/** The most used key: of several with the top count, the last in the map's order. */
function mostUsed<T>(map: Readonly<Record<string, T>>, count: (value: T) => number): string {
  let candidate: [string, number] | undefined;
  for (const [key, value] of Object.entries(map)) {
    // Only a strictly larger count keeps the candidate, so a tie goes to the later key: with a=3,
    // b=5, c=5 the result is c.
    if (candidate && candidate[1] > count(value)) continue;
    candidate = [key, count(value)];
  }
  // The string "null", not the value, marks an empty map; modeDisplayName and languagePairDisplay
  // turn it into a dash.
  return candidate ? candidate[0] : "null";
}

export function findMostUsedMode(record: DailyUsageStats): string {
  return mostUsed(record.modeStats, (mode) => mode.apiCalls);
}

export function findMostUsedLanguagePair(record: DailyUsageStats): string {
  return mostUsed(record.languagePairStats, (pair) => pair.translationCount);
}

const MODE_KEYS: Readonly<Record<string, string>> = {
  call: "callTranslation",
  simultaneous: "simultaneousTranslation",
  audioVideo: "audioVideoTranslation",
  freeConversation: "freeConversationTranslation",
  faceToFace: "faceToFaceTranslation",
};

export function modeDisplayName(mode: string, texts: Pick<Texts, "t">): string {
  if (mode === "" || mode === "null") return "—";
  // The own-property check keeps a mode named like an inherited member, such as "toString", from
  // finding a function. An unlisted mode is looked up under its own name.
  return texts.t(Object.hasOwn(MODE_KEYS, mode) ? (MODE_KEYS[mode] ?? mode) : mode);
}

export function languageSideDisplay(side: string, texts: Pick<Texts, "t">): string {
  if (side === "") return "";
  // The data's Chinese word for "unknown" is swapped for a key, so it appears in the interface
  // language.
  return texts.t(side === "未知" ? "unknown" : side);
}

export function languagePairDisplay(pair: string, texts: Pick<Texts, "t">): string {
  if (pair === "" || pair === "null") return "—";
  // Without an arrow the whole text counts as one side. With one, each side is trimmed and looked
  // up separately, and an empty side stays empty.
  if (!pair.includes("→")) return languageSideDisplay(pair, texts);
  return pair
    .split("→")
    .map((side) => languageSideDisplay(side.trim(), texts))
    .join(" → ");
}

const OVERVIEW_KEYS = ["todayOverview", "weekOverview", "monthOverview", "historyOverview"];

export function overviewTitleKey(period: number): string {
  return OVERVIEW_KEYS[period] ?? "todayOverview";
}

function durationParts(seconds: number): [number, number] | undefined {
  // Written as a negated comparison so that NaN is rejected along with anything below 1. 125.7
  // passes and gives 2 minutes and 5 seconds.
  if (!(seconds >= 1)) return undefined;
  const s = Math.trunc(seconds);
  return [Math.floor(s / 60), s % 60];
}

/** "2m5s", "60min", "59s"; nothing under a second. */
export function formatUsageAmount(seconds: number, withPlus: boolean, texts: Texts): string | undefined {
  const parts = durationParts(seconds);
  if (!parts) return undefined;
  const [m, r] = parts;
  const text =
    m === 0
      ? texts.tp("usageDurationSec", { seconds: r })
      : r > 0
        ? texts.tp("usageDurationMinSec", { minutes: m, seconds: r })
        : texts.tp("usageDurationMin", { minutes: m });
  return withPlus ? `+${text}` : text;
}

/** "Duration 2 m 5 s"; nothing under a second. */
export function formatUsageDurationLabel(seconds: number, texts: Texts): string | undefined {
  const parts = durationParts(seconds);
  if (!parts) return undefined;
  const [m, r] = parts;
  if (m === 0) return texts.tp("usageDurationLabelSec", { seconds: r });
  return r > 0
    ? texts.tp("usageDurationLabelMinSec", { minutes: m, seconds: r })
    : texts.tp("usageDurationLabel", { minutes: m });
}
