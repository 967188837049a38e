/*
 * Turns the "translate_orch" and "meeting_orch" parts of the configuration into typed entries,
 * selects the services a feature may use and writes the entries back as JSON. Reading goes through
 * StrictObject, so a field of the wrong type throws ConfigFormatError with its path, while an
 * absent or null one takes its default; only the languages of a recognition service are read
 * leniently. MeetingOrchestration holds the lists in the order they were delivered, and its
 * selection methods build new arrays. Its toJson therefore still writes disabled entries, in their
 * first order.
 */
import { isJsonObject } from "#/platform/json/json-object";
import { type JsonObject, StrictObject } from "./strict-json";

/** A language of a recognition service: a text item, or an object with "code" and "name". */
export interface LanguageCodeName {
  readonly code: string;
  readonly name: string;
}

/**
 * Gives a language field a text whatever its type: 7 becomes "7", an object its JSON text. Absent
 * and null become "", which makes fromJson use the code as the name.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export const LanguageCodeName = {
  fromJson(value: unknown): LanguageCodeName {
    // The item "en" and the object {"code": "en"} both give code "en" and name "en".
    if (typeof value === "string") return { code: value, name: value };
    if (isJsonObject(value)) {
      const json = value;
      const code = textForm(json.code);
      const name = textForm(json.name);
      return { code, name: name === "" ? code : name };
    }
    // A null or a number gives an entry with empty texts instead of failing, so one odd item does
    // not stop the whole configuration from being read.
    return { code: "", name: "" };
  },
};

/** Which engine presets a translation feature uses ("translate_orch"). */
export interface TranslationOrchestration {
  readonly featureKind: string;
  readonly presets: readonly string[];
  readonly enabled: boolean;
}

export const TranslationOrchestration = {
  fromJson(value: unknown, path = "translate_orch[]"): TranslationOrchestration {
    const json = StrictObject.of(value, path);
    return {
      featureKind: json.text("feature_kind"),
      presets: json.texts("presets"),
      enabled: json.bool("enabled"),
    };
  },

  toJson(entry: TranslationOrchestration): JsonObject {
    // The spread copies the presets, so the JSON shares no array with the entry.
    return { feature_kind: entry.featureKind, presets: [...entry.presets], enabled: entry.enabled };
  },
};

interface ServiceEntryBase {
  readonly svcId: string;
  readonly name: string;
  readonly provider: string;
  readonly enabled: boolean;
}

export interface AsrServiceEntry extends ServiceEntryBase {
  readonly languages: readonly LanguageCodeName[];
  readonly priority: number;
}

export interface MtServiceEntry extends ServiceEntryBase {
  readonly priority: number;
}

export interface LlmServiceEntry extends ServiceEntryBase {
  readonly isDefault: boolean;
  readonly clientVisible: boolean;
  readonly vision: boolean;
}

/**
 * An entry without "enabled" reads as disabled, so the selection methods of MeetingOrchestration
 * pass over it.
 */
function readBase(json: StrictObject): ServiceEntryBase {
  return {
    svcId: json.text("svc_id"),
    name: json.text("name"),
    provider: json.text("provider"),
    enabled: json.bool("enabled"),
  };
}

function baseJson(entry: ServiceEntryBase): Record<string, unknown> {
  return { svc_id: entry.svcId, name: entry.name, provider: entry.provider, enabled: entry.enabled };
}

/**
 * MeetingOrchestration hands these functions on unbound, to json.objects and to map, so they must
 * not use `this`.
 */
export const AsrServiceEntry = {
  fromJson(json: StrictObject): AsrServiceEntry {
    return {
      ...readBase(json),
      languages: json.list("languages", LanguageCodeName.fromJson),
      priority: json.int("priority"),
    };
  },
  // Languages are written as objects even when they came as text: "en" goes back as {"code": "en",
  // "name": "en"}.
  toJson(entry: AsrServiceEntry): JsonObject {
    return {
      ...baseJson(entry),
      languages: entry.languages.map((language) => ({ code: language.code, name: language.name })),
      priority: entry.priority,
    };
  },
};

export const MtServiceEntry = {
  fromJson(json: StrictObject): MtServiceEntry {
    return { ...readBase(json), priority: json.int("priority") };
  },
  toJson(entry: MtServiceEntry): JsonObject {
    return { ...baseJson(entry), priority: entry.priority };
  },
};

export const LlmServiceEntry = {
  fromJson(json: StrictObject): LlmServiceEntry {
    return {
      ...readBase(json),
      isDefault: json.bool("is_default"),
      clientVisible: json.bool("client_visible"),
      vision: json.bool("vision"),
    };
  },
  toJson(entry: LlmServiceEntry): JsonObject {
    return {
      ...baseJson(entry),
      is_default: entry.isDefault,
      client_visible: entry.clientVisible,
      vision: entry.vision,
    };
  },
};

/**
 * Array sorting is stable, so entries of equal priority keep their delivered order. A missing
 * priority reads as 0 and comes before the positive ones.
 */
const byPriority = <T extends { readonly priority: number }>(a: T, b: T): number => a.priority - b.priority;

/** Which recognition, translation and language-model services the meeting features use ("meeting_orch"). */
export class MeetingOrchestration {
  constructor(
    readonly llmClientChoice: boolean,
    readonly asr: readonly AsrServiceEntry[],
    readonly mt: readonly MtServiceEntry[],
    readonly llm: readonly LlmServiceEntry[],
  ) {}

  static fromJson(value: unknown, path = "meeting_orch"): MeetingOrchestration {
    const json = StrictObject.of(value, path);
    return new MeetingOrchestration(
      json.bool("llm_client_choice"),
      json.objects("asr", AsrServiceEntry.fromJson),
      json.objects("mt", MtServiceEntry.fromJson),
      json.objects("llm", LlmServiceEntry.fromJson),
    );
  }

  /** The enabled recognition services, lowest priority number first. */
  asrServices(): AsrServiceEntry[] {
    // filter returns a new array, so the in-place sort leaves the delivered order of `asr` alone.
    return this.asr.filter((entry) => entry.enabled).sort(byPriority);
  }

  /** The enabled translation services, lowest priority number first. */
  mtServices(): MtServiceEntry[] {
    return this.mt.filter((entry) => entry.enabled).sort(byPriority);
  }

  /**
   * The language models a user may pick from: the default first (the first marked default, else
   * the first enabled); when the client may choose, then every other visible one, each id once.
   */
  llmServices(): LlmServiceEntry[] {
    const enabled = this.llm.filter((entry) => entry.enabled);
    // The search covers enabled entries only, so a disabled entry marked as default gives way to
    // the next marked one, or else to the first enabled one.
    const fallback = enabled.find((entry) => entry.isDefault) ?? enabled[0];
    if (!fallback) return [];
    // The fallback is offered even when it is not client-visible, so the list is empty only when
    // no model is enabled.
    const result = [fallback];
    if (!this.llmClientChoice) return result;
    for (const entry of enabled) {
      // The id check skips the fallback as well as repeated entries. With enabled a (visible), b
      // (default, hidden), c (visible) and a second a, the result is b, a, c.
      if (entry.clientVisible && !result.some((taken) => taken.svcId === entry.svcId)) result.push(entry);
    }
    return result;
  }

  toJson(): JsonObject {
    return {
      llm_client_choice: this.llmClientChoice,
      asr: this.asr.map(AsrServiceEntry.toJson),
      mt: this.mt.map(MtServiceEntry.toJson),
      llm: this.llm.map(LlmServiceEntry.toJson),
    };
  }
}
