/*
 * Lays out a conversation for two people facing each other, with the same records drawn twice.
 * Each half picks from a record the text its reader understands, and keeps its own scroll
 * position, which returns to the newest row after each of its redraws. The talk buttons take their
 * state from the controller's activeSpeaker and send taps through talkGate, so the permission
 * check comes before the controller is toggled. Side 1 is the near person and side 2 the far one,
 * and the controller's sourceCode decides whose words a record holds.
 */
import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useState } from "react";
import { useTexts } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import type { TranslationHistoryRecord } from "#/translation/text";
import { BottomAnchoredList } from "./bottom-anchored-list";
import { ExitIcon, ListeningIcon, MicIcon, MoreIcon } from "./conversation-icons";
import { ConversationLanguageBar } from "./conversation-language-bar";
import {
  type ConversationSession,
  talkGate,
  talkSideState,
  tapToSpeakLabel,
  tapToSpeakLanguage,
} from "./conversation-session";
import { ConversationStage } from "./conversation-stage";
import "./dialogue-layout.css";

export interface DialogueLayoutProps {
  readonly isDark: boolean;
  readonly controller: ConversationSession;
  /** Opens the page menu over the tapped button. */
  readonly onMenu: (anchor: HTMLElement) => void;
  readonly onExit: () => void;
  /**
   * Attached to the near half's menu button, the same element that onMenu receives on a tap.
   */
  readonly menuAnchor: RefObject<HTMLButtonElement | null>;
  /** Opens the language picker of one side. */
  readonly onPickLanguage: (isSource: boolean) => void;
}

type Half = "near" | "far";

/** What each person reads of a record: their own words as recognised, the other's as translated. */
function halfText(record: TranslationHistoryRecord, half: Half, sideACode: string): string {
  // With side A on "zh-CN", a record in "en-US" gives byA false: the near half then reads
  // translatedText and the far half sourceText. Any code other than side A's counts as spoken by
  // B.
  const byA = record.sourceLanguageCode === sideACode;
  return (half === "near") === byA ? record.sourceText : record.translatedText;
}

const HalfList = observer(function HalfList({
  controller,
  half,
}: {
  readonly controller: ConversationSession;
  readonly half: Half;
}) {
  const { t } = useTexts();
  // Created once per mounted half, so the two lists scroll independently of each other and of the
  // history manager's own scroll controller.
  const [position] = useState(() => new ScrollPositionController());
  // This half made the controller, so it also disposes of it on unmount.
  useEffect(() => () => position.dispose(), [position]);
  // A missing history manager is treated like an empty one and leads to the empty text below.
  const records = controller.historyManager?.records ?? [];
  const n = records.length;
  // Read during render so that the observer redraws the half when side A's code changes; the row
  // callback then uses this value.
  const sideACode = controller.sourceCode;
  // The newest text stays in view: after every redraw the list goes back to its end.
  useEffect(() => {
    // The effect has no dependency list and so runs after every render. It waits a frame before
    // jumping to offset 0, the bottom end, and skips the jump when no list is attached, as when
    // the empty text is shown.
    const frame = requestAnimationFrame(() => {
      if (position.isAttached) position.jumpTo(0);
    });
    // A redraw within the same frame cancels the earlier jump, so at most one is waiting, and none
    // is left after unmount.
    return () => cancelAnimationFrame(frame);
  });
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (n === 0) {
    return (
      <div className="dialogue-half__empty" data-testid={`dialogue-${half}-empty`}>
        {t("noTranslationHistory")}
      </div>
    );
  }
  // Turns the list's bottom-up index into the array's oldest-first one: with three records, index
  // 0 is records[2].
  const recordAt = (index: number) => records[n - 1 - index];
  return (
    <BottomAnchoredList
      className="dialogue-half__list"
      listId={`dialogue_${half}_list`}
      count={n}
      position={position}
      estimatedRowHeight={40}
      itemAt={(index) => recordAt(index) ?? records}
      rowKey={(index) => recordAt(index)?.recordKey ?? String(index)}
      renderRow={(index) => {
        const record = recordAt(index);
        // A record whose translation is still empty yields no paragraph in the half that reads the
        // translation, while the other half already shows the recognised words. The row still
        // counts towards n.
        const text = record ? halfText(record, half, sideACode) : "";
        return text === "" ? null : (
          <p className="dialogue-half__text" data-testid={`dialogue-${half}-text`}>
            {text}
          </p>
        );
      }}
    />
  );
});

const TalkButton = observer(function TalkButton({
  controller,
  side,
  isDark,
}: {
  readonly controller: ConversationSession;
  readonly side: 1 | 2;
  readonly isDark: boolean;
}) {
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  // A blocked button is marked with aria-disabled and gets no click handler, so it stays focusable
  // but its tap does nothing.
  const { active, blocked, state, language } = talkSideState(controller, side);
  return (
    <button
      type="button"
      className={`dialogue-talk dialogue-talk--${state}${isDark ? " dialogue-talk--dark" : ""}`}
      data-testid={`dialogue-talk-${side}`}
      data-state={state}
      aria-disabled={blocked}
      onClick={blocked ? undefined : () => void talkGate(controller, overlays, side, t)}
    >
      {active ? <ListeningIcon size={22} /> : <MicIcon size={22} />}
      {/* The invitation speaks to the person of that side in their own language. */}
      <span className="dialogue-talk__label" lang={active ? undefined : tapToSpeakLanguage(language)}>
        {active ? t("listeningToYou") : tapToSpeakLabel(language, t)}
      </span>
    </button>
  );
});

/**
 * Two halves for two people seated across the phone: the near one for person A, the far one for
 * person B turned upside down, the language chips between them.
 */
const DialogueLayout = observer(function DialogueLayout({
  isDark,
  controller,
  onMenu,
  onExit,
  menuAnchor,
  onPickLanguage,
}: DialogueLayoutProps) {
  const { t } = useTexts();
  // The far half comes first, at the top of the screen. Only the near half is wrapped in
  // ConversationStage, so the edge shortcuts and the room kept for them apply to that half alone.
  return (
    <div className={`dialogue-layout${isDark ? " dialogue-layout--dark" : ""}`} data-testid="dialogue-layout">
      <div className="dialogue-half dialogue-half--far" data-testid="dialogue-far">
        <HalfList controller={controller} half="far" />
        <div className="dialogue-half__talk">
          <TalkButton controller={controller} side={2} isDark={isDark} />
        </div>
        <div className="dialogue-half__inset" />
      </div>
      <div className="dialogue-layout__bar">
        <ConversationLanguageBar session={controller} onPick={onPickLanguage} isDark={isDark} rotateTarget />
      </div>
      <div className="dialogue-half dialogue-half--near" data-testid="dialogue-near">
        <ConversationStage className="dialogue-half__area">
          <HalfList controller={controller} half="near" />
        </ConversationStage>
        <div className="dialogue-half__row">
          <button
            type="button"
            ref={menuAnchor}
            className="dialogue-round"
            data-testid="dialogue-more"
            aria-label={t("moreOptions")}
            onClick={(event) => onMenu(event.currentTarget)}
          >
            <MoreIcon size={22} />
          </button>
          <TalkButton controller={controller} side={1} isDark={isDark} />
          <button
            type="button"
            className="dialogue-round dialogue-round--exit"
            data-testid="dialogue-exit"
            aria-label={t("exitConversation")}
            onClick={onExit}
          >
            <ExitIcon size={22} />
          </button>
        </div>
      </div>
    </div>
  );
});

// The two screens' layouts differ only in the controller and the scene their pickers offer.
export const FaceToFaceDialogueLayout = DialogueLayout;
export const FreeConversationDialogueLayout = DialogueLayout;
