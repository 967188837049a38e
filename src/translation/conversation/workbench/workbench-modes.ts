/*
 * Keeps the facts of the translation modes in one table and turns them into tiles and language
 * pairs. A member of WorkbenchModeId carries its own facts, so workbenchModeEntry and
 * normalizeModePair take the member and read its fields directly. The satisfies clause checks the
 * rows against ModeFacts while keeping their exact types. Whether a mode is offered is a function
 * of the container, so the table can be built before a container exists.
 */
import { chooseLanguagePair } from "#/account";
import { defineEnum, type MemberOf, TranslateFeatureKind } from "#/app/enums";
import type { TextLookup } from "#/app/texts";
import {
  currentProductFeatureSwitches,
  isCallTranslationEnabled,
  isFaceToFaceTranslationEnabled,
  isSimultaneousTranslationEnabled,
  type TranslationFeatureSwitches,
} from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { type LanguageManager, microsoftLanguageCatalog } from "#/speech";
import { catalogLanguageNames, TEXT_SOURCE_KEY, TEXT_TARGET_KEY } from "#/translation/text";
import { SOURCE_LANGUAGE_KEY, TARGET_LANGUAGE_KEY } from "../core/scene-pair";

/** Which controller holds a mode's pair: one of the session modes' port, the text page's, or none. */
export type WorkbenchControllerKind = "call" | "live" | "audioVideo" | "text" | "none";

export type WorkbenchIcon = "phone" | "broadcast" | "chat" | "people" | "media" | "text" | "image";

/**
 * Derived from the flags type, so a misspelt switch name in the table does not compile.
 */
type TranslationSwitch = keyof TranslationFeatureSwitches["flags"];

/**
 * Builds an `offered` test for one flag. The switches are looked up inside the returned function,
 * so an answer reflects the container at the time of the call, not at the time the table was
 * built.
 */
function translationSwitch(key: TranslationSwitch): (container: ServiceContainer) => boolean {
  return (container) => {
    const { translate } = currentProductFeatureSwitches(container);
    // The group's enable gates the flag: with enable false the answer is false even when the flag
    // itself is true.
    return translate.enable && translate.flags[key];
  };
}

/**
 * Six modes spread this and so name the same two keys for their pair. The text mode names two keys
 * of its own.
 */
const SHARED_PAIR = { sourceKey: SOURCE_LANGUAGE_KEY, targetKey: TARGET_LANGUAGE_KEY } as const;

/** The translation modes of the workbench, in the order the grid shows them. */
export const WorkbenchModeId = defineEnum("_WorkbenchModeId", {
  call: {
    titleKey: "homeCallTranslationTitle",
    descriptionKey: "modeCallTranslationDesc",
    route: "/translation/call",
    accent: "rgb(59, 130, 246)",
    icon: "phone",
    ...SHARED_PAIR,
    needsHeadset: true,
    scene: TranslateFeatureKind.call,
    controller: "call",
    offered: isCallTranslationEnabled,
  },
  live: {
    titleKey: "homeLiveTranslationTitle",
    descriptionKey: "homeLiveTranslationDesc",
    route: "/translation/live",
    accent: "rgb(239, 68, 68)",
    icon: "broadcast",
    ...SHARED_PAIR,
    needsHeadset: true,
    scene: TranslateFeatureKind.live,
    controller: "live",
    offered: translationSwitch("livetranslateenable"),
  },
  freeConversation: {
    titleKey: "homeFreeConversationTranslationTitle",
    descriptionKey: "modeFreeConversationDesc",
    route: "/translation/free_conversation",
    accent: "rgb(139, 92, 246)",
    icon: "chat",
    ...SHARED_PAIR,
    needsHeadset: true,
    scene: TranslateFeatureKind.freeConversation,
    controller: "none",
    offered: isSimultaneousTranslationEnabled,
  },
  faceToFace: {
    titleKey: "homeFaceToFaceTranslationTitle",
    descriptionKey: "homeFaceToFaceTranslationDesc",
    route: "/translation/face_to_face",
    accent: "rgb(14, 165, 233)",
    icon: "people",
    ...SHARED_PAIR,
    needsHeadset: true,
    scene: TranslateFeatureKind.faceToFace,
    controller: "none",
    offered: isFaceToFaceTranslationEnabled,
  },
  audioVideo: {
    titleKey: "homeAudioVideoTranslationTitle",
    descriptionKey: "modeAudioVideoDesc",
    route: "/translation/audio_video",
    accent: "rgb(249, 115, 22)",
    icon: "media",
    ...SHARED_PAIR,
    needsHeadset: false,
    scene: TranslateFeatureKind.audioVideo,
    controller: "audioVideo",
    offered: translationSwitch("audiovideotranslateenable"),
  },
  text: {
    titleKey: "homeTextTranslationTitle",
    descriptionKey: "modeTextDesc",
    route: "/text_translation",
    accent: "rgb(20, 184, 166)",
    icon: "text",
    sourceKey: TEXT_SOURCE_KEY,
    targetKey: TEXT_TARGET_KEY,
    needsHeadset: false,
    scene: undefined,
    controller: "text",
    offered: translationSwitch("texttranslateenable"),
  },
  image: {
    titleKey: "homePictureTranslationTitle",
    descriptionKey: "homePictureTranslationDesc",
    route: "/picture_translation",
    accent: "rgb(236, 72, 153)",
    icon: "image",
    ...SHARED_PAIR,
    needsHeadset: false,
    scene: undefined,
    controller: "none",
    offered: translationSwitch("imagetranslateenable"),
  },
} satisfies Record<string, ModeFacts>);
/**
 * Value and type share one name: the value holds the modes, the type stands for one of them.
 */
export type WorkbenchModeId = MemberOf<typeof WorkbenchModeId>;

/**
 * The scene key must be written even when it is undefined, so a new mode has to state that it has
 * no scene.
 */
interface ModeFacts {
  /**
   * A key, not a text: workbenchModeEntry resolves it through the lookup it is given.
   */
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly route: string;
  readonly accent: string;
  readonly icon: WorkbenchIcon;
  readonly sourceKey: string;
  readonly targetKey: string;
  readonly needsHeadset: boolean;
  /** The scene whose languages the mode offers; text and image have their own lists. */
  readonly scene: TranslateFeatureKind | undefined;
  readonly controller: WorkbenchControllerKind;
  /** Whether the bound headset's model offers the mode (the group's `enable` included). */
  readonly offered: (container: ServiceContainer) => boolean;
}

/** One tile of the workbench, rebuilt on every use so that its texts follow the locale. */
export interface WorkbenchModeEntry {
  /**
   * The member itself rather than its name, so a holder of the entry can still reach needsHeadset,
   * scene, controller and offered, which the entry does not copy.
   */
  readonly id: WorkbenchModeId;
  readonly title: string;
  readonly description: string;
  readonly icon: WorkbenchIcon;
  readonly accent: string;
  readonly route: string;
  readonly sourceKey: string;
  readonly targetKey: string;
}

/**
 * Resolves the two text keys at the moment of the call, so an entry kept across a locale change
 * holds the old texts; build a new one instead.
 */
export function workbenchModeEntry(id: WorkbenchModeId, t: TextLookup): WorkbenchModeEntry {
  return {
    id,
    title: t(id.titleKey),
    description: t(id.descriptionKey),
    icon: id.icon,
    accent: id.accent,
    route: id.route,
    sourceKey: id.sourceKey,
    targetKey: id.targetKey,
  };
}

/** A pair the mode can use, keeping the given languages where its list has them. */
export function normalizeModePair(
  id: WorkbenchModeId,
  languages: LanguageManager,
  source: string,
  target: string,
): [string, string] {
  // A mode with a scene leaves the choice to the language manager. Text and image have none and go
  // on to choose from a list of names.
  if (id.scene) return languages.pickPairForFeature(id.scene, source, target);
  // For the image mode, flatMap drops catalogue rows whose chineseName is absent or empty and
  // keeps the others in order: three rows, one of them unnamed, give two names.
  const names =
    id === WorkbenchModeId.text
      ? catalogLanguageNames(languages)
      : microsoftLanguageCatalog().flatMap((row) => (row.chineseName ? [row.chineseName] : []));
  return chooseLanguagePair(names, source, target);
}
