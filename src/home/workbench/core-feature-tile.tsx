/*
 * Draws one tappable tile for a core feature. The entry passed in selects a fixed look from the
 * table, whose keys are turned into texts while rendering, and a tap hands the same entry to the
 * workbench controller found in the container. The tile keeps no state and does not wait for the
 * opening to finish.
 */
import type { HomeQuickEntry } from "#/app/lifecycle";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import { ChevronIcon, DotIcon } from "../home-icons";
import { CoreWorkbenchController } from "./core-workbench-controller";

interface TileLook {
  /**
   * A text key, not a text: `t` resolves it at render time.
   */
  readonly titleKey: string;
  readonly descriptionKey: string;
  /**
   * Must be a six-digit hex colour: the tile appends "1f" as alpha for the icon's background, so
   * "#2563eb" becomes "#2563eb1f", about 12% opaque (31 of 255).
   */
  readonly accent: string;
}

/**
 * The `Record` type makes the compiler ask for a look for every entry, which is why the tile reads
 * it without a fallback.
 */
export const CORE_TILE_LOOKS: Readonly<Record<HomeQuickEntry, TileLook>> = {
  callTranslation: {
    titleKey: "homeCallTranslationTitle",
    descriptionKey: "modeCallTranslationDesc",
    accent: "#2563eb",
  },
  freeConversation: {
    titleKey: "homeFreeConversationTranslationTitle",
    descriptionKey: "modeFreeConversationDesc",
    accent: "#7c3aed",
  },
  callRecording: {
    titleKey: "callRecording",
    descriptionKey: "coreWorkbenchCallRecordingDesc",
    accent: "#0891b2",
  },
  faceToFace: {
    titleKey: "homeFaceToFaceTranslationTitle",
    descriptionKey: "coreWorkbenchFaceToFaceDesc",
    accent: "#db2777",
  },
  meetingRecording: {
    titleKey: "liveRecording",
    descriptionKey: "coreWorkbenchMeetingRecordingDesc",
    accent: "#ea580c",
  },
  meetingList: {
    titleKey: "coreWorkbenchMeetingListTitle",
    descriptionKey: "coreWorkbenchMeetingListDesc",
    accent: "#16a34a",
  },
};

export interface CoreFeatureTileProps {
  /**
   * Also forms the test id, as in "core-tile-faceToFace".
   */
  readonly item: HomeQuickEntry;
}

/** One core feature: its glyph, title and description; a tap opens it (or says a headset is needed). */
export function CoreFeatureTile({ item }: CoreFeatureTileProps) {
  const { t } = useTexts();
  const workbench = useFind(CoreWorkbenchController);
  const look = CORE_TILE_LOOKS[item];
  return (
    <button
      type="button"
      className="core-tile"
      data-testid={`core-tile-${item}`}
      onClick={() => void workbench.open(item)}
    >
      <span className="core-tile__icon" style={{ color: look.accent, background: `${look.accent}1f` }}>
        <DotIcon size={24} />
      </span>
      <span className="core-tile__texts">
        <span className="core-tile__title">{t(look.titleKey)}</span>
        <span className="core-tile__description">{t(look.descriptionKey)}</span>
      </span>
      <span className="core-tile__chevron">
        <ChevronIcon size={20} />
      </span>
    </button>
  );
}
