import { isJsonObject } from "#/platform/json/json-object";

// The per-model feature switches the server keeps. Each group has a master "enable": a feature is
// offered only when its group and its own switch are both on.

/**
 * One switch as the server writes it: a boolean; a number, on unless 0; a text "1", "true" or
 * "yes" in any case and with blanks around it. Anything else is off.
 */
export function readSwitchFlag(object: unknown, key: string): boolean {
  if (!isJsonObject(object)) return false;
  const value = object[key];
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    return text === "1" || text === "true" || text === "yes";
  }
  return false;
}

const AI_KEYS = ["enable", "aienable"] as const;
const TRANSLATION_KEYS = [
  "enable",
  "simultaneousenable",
  "facetofaceenable",
  "audiovideotranslateenable",
  "texttranslateenable",
  "imagetranslateenable",
  "livetranslateenable",
  "calltranslateenable",
] as const;
const RECORDING_KEYS = [
  "enable",
  "fieldrecordingenable",
  "audiovideorecordingenable",
  "callrecordingenable",
] as const;

type Flags<Keys extends readonly string[]> = { readonly [K in Keys[number]]: boolean };

function readFlags<Keys extends readonly string[]>(keys: Keys, object: unknown): Flags<Keys> {
  return Object.fromEntries(keys.map((key) => [key, readSwitchFlag(object, key)])) as Flags<Keys>;
}

function allFlags<Keys extends readonly string[]>(keys: Keys, on: boolean): Flags<Keys> {
  return Object.fromEntries(keys.map((key) => [key, on])) as Flags<Keys>;
}

function flagsJson(
  keys: readonly string[],
  flags: Readonly<Record<string, boolean>>,
): Record<string, boolean> {
  return Object.fromEntries(keys.map((key) => [key, flags[key] === true]));
}

export class AiFeatureSwitches {
  constructor(readonly flags: Flags<typeof AI_KEYS>) {}

  static fromJson(object: unknown): AiFeatureSwitches {
    return new AiFeatureSwitches(readFlags(AI_KEYS, object));
  }

  get enable(): boolean {
    return this.flags.enable;
  }

  toJson(): Record<string, boolean> {
    return flagsJson(AI_KEYS, this.flags);
  }
}

export class TranslationFeatureSwitches {
  constructor(readonly flags: Flags<typeof TRANSLATION_KEYS>) {}

  static fromJson(object: unknown): TranslationFeatureSwitches {
    return new TranslationFeatureSwitches(readFlags(TRANSLATION_KEYS, object));
  }

  get enable(): boolean {
    return this.flags.enable;
  }

  toJson(): Record<string, boolean> {
    return flagsJson(TRANSLATION_KEYS, this.flags);
  }
}

export class RecordingFeatureSwitches {
  constructor(readonly flags: Flags<typeof RECORDING_KEYS>) {}

  static fromJson(object: unknown): RecordingFeatureSwitches {
    return new RecordingFeatureSwitches(readFlags(RECORDING_KEYS, object));
  }

  get enable(): boolean {
    return this.flags.enable;
  }

  toJson(): Record<string, boolean> {
    return flagsJson(RECORDING_KEYS, this.flags);
  }
}

/** The three groups of switches of one product. */
export class ProductFeatureSwitches {
  constructor(
    readonly ai: AiFeatureSwitches,
    readonly translate: TranslationFeatureSwitches,
    readonly meeting: RecordingFeatureSwitches,
  ) {}

  /**
   * No object gives every switch on (a product whose record names no switches offers everything);
   * a group that is missing or not an object is all off.
   */
  static fromJson(object: unknown): ProductFeatureSwitches {
    if (object === null || object === undefined) return allSwitchesOn;
    const groups = isJsonObject(object) ? object : {};
    return new ProductFeatureSwitches(
      AiFeatureSwitches.fromJson(groups.ai),
      TranslationFeatureSwitches.fromJson(groups.translate),
      RecordingFeatureSwitches.fromJson(groups.meeting),
    );
  }

  toJson(): {
    ai: Record<string, boolean>;
    translate: Record<string, boolean>;
    meeting: Record<string, boolean>;
  } {
    return { ai: this.ai.toJson(), translate: this.translate.toJson(), meeting: this.meeting.toJson() };
  }

  /** The one log line of a stored refresh; a switch of a group that is off prints false. */
  summaryLine(): string {
    const ai = this.ai.flags;
    const tr = this.translate.flags;
    const me = this.meeting.flags;
    const t = (on: boolean) => tr.enable && on;
    const m = (on: boolean) => me.enable && on;
    return (
      `功能开关已更新: ai=${ai.enable}/${ai.enable && ai.aienable}` +
      `, translate=${tr.enable}/call=${t(tr.calltranslateenable)}/live=${t(tr.livetranslateenable)}` +
      `/simultaneous=${t(tr.simultaneousenable)}/faceToFace=${t(tr.facetofaceenable)}` +
      `/av=${t(tr.audiovideotranslateenable)}/text=${t(tr.texttranslateenable)}/image=${t(tr.imagetranslateenable)}` +
      `, meeting=${me.enable}/field=${m(me.fieldrecordingenable)}/avRec=${m(me.audiovideorecordingenable)}` +
      `/callRec=${m(me.callrecordingenable)}`
    );
  }
}

export const allSwitchesOn = new ProductFeatureSwitches(
  new AiFeatureSwitches(allFlags(AI_KEYS, true)),
  new TranslationFeatureSwitches(allFlags(TRANSLATION_KEYS, true)),
  new RecordingFeatureSwitches(allFlags(RECORDING_KEYS, true)),
);

export const allSwitchesOff = new ProductFeatureSwitches(
  new AiFeatureSwitches(allFlags(AI_KEYS, false)),
  new TranslationFeatureSwitches(allFlags(TRANSLATION_KEYS, false)),
  new RecordingFeatureSwitches(allFlags(RECORDING_KEYS, false)),
);
