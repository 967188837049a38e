/*
 * Models a day's translation usage, converts it to and from JSON, and estimates its cost. Reading
 * passes one mode down through small readers for counters, decimals, texts and nested buckets, so
 * strictness is the same at each depth: strict throws a StatsFormatError where lenient falls back
 * to a default. The list of counter names drives the record type, the empty record and both JSON
 * directions, so a name added there reaches them all. The cost estimate is computed from the
 * counters and unit prices, independently of the cost stored in the record.
 */
import { scalarText } from "#/platform/channels/channel-value";
import { isJsonObject } from "#/platform/json/json-object";
import { formatDateTime, parseDateTime } from "./local-day";

/** How a stored record is read: `strict` fails on a counter that is no integer, `lenient` cuts and defaults. */
export type ReadMode = "strict" | "lenient";

/**
 * Remains a TypeError for `instanceof` checks; the name is overridden because an instance would
 * otherwise inherit "TypeError".
 */
export class StatsFormatError extends TypeError {
  override readonly name = "StatsFormatError";
}

/** An integer member: absent or null gives 0; strictly an integer, leniently a number cut or 0. */
export function readCounter(map: Record<string, unknown>, key: string, mode: ReadMode): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  // Negative integers pass as well, since no range is enforced here.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (mode === "strict")
    throw new StatsFormatError(`"${key}" must be an integer, got ${JSON.stringify(value)}`);
  // Leniently 3.9 gives 3 and "3" gives 0. The `|| 0` turns the negative zero that truncating -0.4
  // yields into a plain 0.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

function readDecimal(map: Record<string, unknown>, key: string, mode: ReadMode): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  // Fractions are kept, unlike in readCounter, because costs are small decimals such as 0.02.
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (mode === "strict")
    throw new StatsFormatError(`"${key}" must be a number, got ${JSON.stringify(value)}`);
  return 0;
}

function readText(map: Record<string, unknown>, key: string, fallback: string, mode: ReadMode): string {
  const value = map[key];
  // The fallback is for absent or null members; a stored empty string is returned as it is.
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (mode === "strict") throw new StatsFormatError(`"${key}" must be text`);
  // Leniently, a value of another type is converted to text if scalarText can do so, and takes the
  // fallback otherwise.
  return scalarText(value) ?? fallback;
}

/**
 * Reads a map of buckets with the given entry reader. An absent map gives an empty one in both
 * modes, whereas a map of the wrong type fails strictly and counts as empty leniently.
 */
function readParts<T>(
  value: unknown,
  read: (map: Record<string, unknown>, mode: ReadMode) => T,
  mode: ReadMode,
): Record<string, T> {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) {
    if (mode === "strict") throw new StatsFormatError("a bucket map must be an object");
    return {};
  }
  const out: Record<string, T> = {};
  for (const [key, entry] of Object.entries(value)) {
    // Leniently, a bucket that is no object is dropped and its neighbours are kept: `{ call: 4,
    // other: {} }` yields just `other`. The mode is handed on, so a bad counter inside a bucket
    // also fails strictly.
    if (isJsonObject(entry)) out[key] = read(entry, mode);
    else if (mode === "strict") throw new StatsFormatError(`bucket "${key}" must be an object`);
  }
  return out;
}

/**
 * The values of a day's `modeStats` map; the cost may have a fraction, the other members are read
 * as integers.
 */
export interface ModeUsageStats {
  readonly apiCalls: number;
  readonly sourceCharacters: number;
  readonly effectiveAudioDuration: number;
  readonly ttsCharacters: number;
  readonly cost: number;
}

export interface LanguagePairUsageStats {
  readonly languagePair: string;
  readonly translationCount: number;
  readonly sourceCharacters: number;
  readonly cost: number;
}

export interface HourlyUsageStats {
  readonly hour: number;
  readonly apiCalls: number;
  readonly sourceCharacters: number;
  readonly effectiveAudioDuration: number;
  readonly cost: number;
}

function readMode(map: Record<string, unknown>, mode: ReadMode): ModeUsageStats {
  return {
    apiCalls: readCounter(map, "apiCalls", mode),
    sourceCharacters: readCounter(map, "sourceCharacters", mode),
    effectiveAudioDuration: readCounter(map, "effectiveAudioDuration", mode),
    ttsCharacters: readCounter(map, "ttsCharacters", mode),
    cost: readDecimal(map, "cost", mode),
  };
}

/**
 * The pair's name comes from the entry's own member and is not compared with the bucket key.
 */
function readPair(map: Record<string, unknown>, mode: ReadMode): LanguagePairUsageStats {
  return {
    languagePair: readText(map, "languagePair", "", mode),
    translationCount: readCounter(map, "translationCount", mode),
    sourceCharacters: readCounter(map, "sourceCharacters", mode),
    cost: readDecimal(map, "cost", mode),
  };
}

/**
 * The hour is likewise taken from inside the entry: an absent one reads as 0 whatever the bucket
 * key says, and its range is not checked.
 */
function readHour(map: Record<string, unknown>, mode: ReadMode): HourlyUsageStats {
  return {
    hour: readCounter(map, "hour", mode),
    apiCalls: readCounter(map, "apiCalls", mode),
    sourceCharacters: readCounter(map, "sourceCharacters", mode),
    effectiveAudioDuration: readCounter(map, "effectiveAudioDuration", mode),
    cost: readDecimal(map, "cost", mode),
  };
}

/** The integer counters of a day record, in their JSON order. */
export const DAILY_COUNTERS = [
  "translationApiCalls",
  "asrApiCalls",
  "ttsApiCalls",
  "aiSummaryApiCalls",
  "sourceTextCharacters",
  "effectiveAudioDuration",
  "ttsTextCharacters",
  "totalSessionDuration",
  "asrNetworkBytes",
  "ttsNetworkBytes",
  "translationNetworkBytes",
  "sessionCount",
] as const;

/**
 * Derived from the list, so a misspelt counter name fails to compile.
 */
export type DailyCounter = (typeof DAILY_COUNTERS)[number];

/** The counters a sum over days adds up: all but the network bytes, which a sum leaves at zero. */
export const SUMMED_DAILY_COUNTERS: readonly DailyCounter[] = DAILY_COUNTERS.filter(
  (key) => !key.endsWith("NetworkBytes"),
);

/** Counters whose stored form may come under an older alias. */
const ALIASES: Partial<Record<DailyCounter, string>> = {
  sourceTextCharacters: "sourceCharacterCount",
  effectiveAudioDuration: "audioRecordingDuration",
  ttsTextCharacters: "targetCharacterCount",
};

/** One day's (or a week's or month's) translation statistics. */
export interface DailyUsageStats extends Readonly<Record<DailyCounter, number>> {
  readonly id: string;
  readonly date: Date;
  readonly userId: string;
  /**
   * "day" in an empty record, or when a stored record has no value for it.
   */
  readonly timeGranularity: string;
  readonly modeStats: Readonly<Record<string, ModeUsageStats>>;
  readonly languagePairStats: Readonly<Record<string, LanguagePairUsageStats>>;
  readonly hourlyStats: Readonly<Record<string, HourlyUsageStats>>;
  /**
   * Carried through reading and writing unchanged; estimateCost returns its figure without
   * touching this member.
   */
  readonly estimatedCost: number;
  readonly currency: string;
  readonly costBreakdown: Readonly<Record<string, number>>;
}

/**
 * Shares its name with the interface above: a type and a value can coexist, so one import serves
 * both uses.
 */
export const DailyUsageStats = {
  empty(userId: string, date: Date = new Date()): DailyUsageStats {
    // `Object.fromEntries` loses the exact key names, hence the cast; it holds because the keys
    // come straight from the list.
    const counters = Object.fromEntries(DAILY_COUNTERS.map((key) => [key, 0])) as Record<
      DailyCounter,
      number
    >;
    // The id is the creation time in milliseconds, not the date passed in, so two records made
    // within the same millisecond share an id.
    return {
      id: String(Date.now()),
      date,
      userId,
      timeGranularity: "day",
      ...counters,
      modeStats: {},
      languagePairStats: {},
      hourlyStats: {},
      estimatedCost: 0,
      currency: "CNY",
      costBreakdown: {},
    };
  },

  toJson(stats: DailyUsageStats): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: stats.id,
      date: formatDateTime(stats.date),
      userId: stats.userId,
      timeGranularity: stats.timeGranularity,
    };
    for (const key of DAILY_COUNTERS) json[key] = stats[key];
    // The last four members repeat counters under alias keys. fromJson falls back to three of
    // them; `ttsPlaybackDuration` is written but not read back, so it cannot stand in for a
    // missing session duration. The bucket maps are passed by reference, not copied.
    Object.assign(json, {
      modeStats: stats.modeStats,
      languagePairStats: stats.languagePairStats,
      hourlyStats: stats.hourlyStats,
      estimatedCost: stats.estimatedCost,
      currency: stats.currency,
      costBreakdown: stats.costBreakdown,
      sourceCharacterCount: stats.sourceTextCharacters,
      targetCharacterCount: stats.ttsTextCharacters,
      audioRecordingDuration: stats.effectiveAudioDuration,
      ttsPlaybackDuration: stats.totalSessionDuration,
    });
    return json;
  },

  /** Reads a stored record; strictly, any counter that is no integer or a missing date fails. */
  fromJson(value: unknown, mode: ReadMode = "strict"): DailyUsageStats {
    if (!isJsonObject(value)) throw new StatsFormatError("a day record must be an object");
    const dateText = value.date;
    // A date that is missing or cannot be parsed fails strictly; leniently the record takes the
    // moment of reading instead.
    const date = typeof dateText === "string" ? parseDateTime(dateText) : undefined;
    if (!date && mode === "strict") throw new StatsFormatError('"date" must be an ISO 8601 date');
    const counters = {} as Record<DailyCounter, number>;
    for (const key of DAILY_COUNTERS) {
      const alias = ALIASES[key];
      // The alias counts when the current key is absent or null. `{ sourceCharacterCount: 500 }`
      // gives 500 source characters, while a stored `sourceTextCharacters` of 0 stays 0 even if
      // the alias holds 500.
      const from = alias !== undefined && (value[key] === undefined || value[key] === null) ? alias : key;
      counters[key] = readCounter(value, from, mode);
    }
    const breakdown: Record<string, number> = {};
    // A breakdown that is no object gives an empty one in both modes; strictness applies to its
    // entries, and leniently those that are not numbers are left out.
    if (isJsonObject(value.costBreakdown)) {
      for (const [key, entry] of Object.entries(value.costBreakdown)) {
        if (typeof entry === "number") breakdown[key] = entry;
        else if (mode === "strict") throw new StatsFormatError(`cost "${key}" must be a number`);
      }
    }
    return {
      id: readText(value, "id", "", mode),
      date: date ?? new Date(),
      userId: readText(value, "userId", "", mode),
      timeGranularity: readText(value, "timeGranularity", "day", mode),
      ...counters,
      modeStats: readParts(value.modeStats, readMode, mode),
      languagePairStats: readParts(value.languagePairStats, readPair, mode),
      hourlyStats: readParts(value.hourlyStats, readHour, mode),
      estimatedCost: readDecimal(value, "estimatedCost", mode),
      currency: readText(value, "currency", "CNY", mode),
      costBreakdown: breakdown,
    };
  },
};

/** The running session's counters, reset when a session begins. */
export interface TranslationSessionSummary {
  readonly characters: number;
  readonly translations: number;
  readonly unused: number;
  readonly recordingSeconds: number;
  readonly sessionSeconds: number;
  readonly startTime: Date;
}

export const TranslationSessionSummary = {
  // Returns a new object whose start time is the moment of the call, so it belongs at the
  // beginning of a session.
  reset(): TranslationSessionSummary {
    return {
      characters: 0,
      translations: 0,
      unused: 0,
      recordingSeconds: 0,
      sessionSeconds: 0,
      startTime: new Date(),
    };
  },
};

/** Unit prices with their defaults. */
export const DEFAULT_COST_CONFIG: Readonly<Record<string, number>> = {
  translation_per_1k_chars: 0.05,
  asr_per_minute: 0.02,
  tts_per_1k_chars: 0.03,
  ai_summary_per_request: 0.01,
};

/** The cost estimate of a record at the given prices (a missing price at its default). */
export function estimateCost(stats: DailyUsageStats, prices: ReadonlyMap<string, number>): number {
  // Tries the given prices, then the defaults, then 0. Because `??` passes over just null and
  // undefined, a configured price of 0 is kept and makes that item free.
  const price = (key: string) => prices.get(key) ?? DEFAULT_COST_CONFIG[key] ?? 0;
  // Characters are priced per thousand, audio seconds per minute and summaries per request. At
  // default prices, 2000 source characters, 120 seconds, 1000 speech characters and 3 summaries
  // cost 0.10 + 0.04 + 0.03 + 0.03 = 0.20.
  return (
    (stats.sourceTextCharacters / 1000) * price("translation_per_1k_chars") +
    (stats.effectiveAudioDuration / 60) * price("asr_per_minute") +
    (stats.ttsTextCharacters / 1000) * price("tts_per_1k_chars") +
    stats.aiSummaryApiCalls * price("ai_summary_per_request")
  );
}
