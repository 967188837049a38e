/*
 * Draws the free-conversation screen and passes its taps on, holding no session state of its own.
 * The actions object comes from the container and brings the controller, whose observable fields
 * decide the layout, the recording control and the hint card. Taps on the card, the menu and the
 * language bar go to the actions, while leaving and switching recording on go straight to the
 * controller. The promises of these calls are not awaited, so the screen changes only when the
 * observed state does.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { BackArrowButton, NoticeBadge, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { useBackHandler, useCloseOnBack, useFind, useRouteContext } from "#/platform/view/react";
import {
  ConnectDeviceHintCard,
  ConversationMessageList,
  FreeConversationDialogueLayout,
  FreeConversationMessageTile,
  LanguagePairSelectorBar,
  MoreIcon,
  RecordingIcon,
  StopIcon,
  VoiceWaveIcon,
} from "./common";
import { ConversationPageFrame, ConversationStage, screenBox, useLeftDrag } from "./conversation-page-frame";
import { FreeConversationPageActions } from "./free-conversation-page-actions";
import type { FreeConversationSession } from "./free-conversation-session";
import { PageMenuLayer } from "./page-menu-layer";

/** The text of the hint card, the first that applies. */
export function hintCardKey(ready: boolean, busy: boolean, bilingual: boolean): string {
  // The order is the rule: a missing headset hides both other states, and a running turn hides the
  // bilingual hint. For example (false, true, true) gives `pleaseConnectOrvendDevice`, and (true,
  // false, true) gives `freeConversationStartHint`.
  if (!ready) return "pleaseConnectOrvendDevice";
  if (busy) return "imListening";
  return bilingual ? "freeConversationStartHint" : "startSpeaking";
}

/**
 * Switches recording on but not off: the button calling `toggleRecording` exists only while
 * recording is disabled, and the badge that replaces it just shows the elapsed time, or 00:00
 * while there is no timer.
 */
const RecordingControl = observer(function RecordingControl({
  controller,
}: {
  readonly controller: FreeConversationSession;
}) {
  const { t } = useTexts();
  if (controller.isRecordingEnabled) {
    return (
      <span className="conversation-header__badge">
        <NoticeBadge
          message={controller.recordingTimer?.elapsedText ?? "00:00"}
          icon={<RecordingIcon size={16} />}
        />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="conversation-header__button conversation-header__button--record"
      data-testid="free-conversation-enable-recording"
      title={t("enableRecording")}
      aria-label={t("enableRecording")}
      onClick={() => void controller.toggleRecording()}
    >
      <RecordingIcon size={22} />
    </button>
  );
});

/** The free-conversation screen: one stream, the hint card as its talk control. */
export const FreeConversationTranslationPage = observer(function FreeConversationTranslationPage() {
  // The route's binding must have registered the actions before this renders.
  const actions = useFind(FreeConversationPageActions);
  const controller = actions.controller;
  const { navigator } = useRouteContext();
  const { t } = useTexts();
  const isDark = useIsDark();
  // Two refs because only one layout is mounted at a time; `headerMore.current` is null while the
  // opposite layout shows.
  const headerMore = useRef<HTMLButtonElement>(null);
  const layoutMore = useRef<HTMLButtonElement>(null);

  // Used by the on-screen exits. The pop does not wait for the exit routine, so a slow stop cannot
  // hold the user on the page.
  const leave = () => {
    void controller.exitHandler();
    navigator.pop();
  };
  // A system back leaves at once; the exit routine finishes on its own.
  useBackHandler(() => {
    // Returning false lets the navigator carry out the back itself, which is why there is no pop
    // here as there is in `leave`.
    void controller.exitHandler();
    return false;
  });
  // Closes the menu with undefined, the same value a tap beside it sends, so no entry is chosen.
  useCloseOnBack(actions.menu.isOpen, () => actions.menu.choose(undefined));
  // The header button passes no anchor and falls back to its own ref; the opposite layout passes
  // its button. With neither mounted the rectangle is undefined.
  const openMenu = (anchor?: HTMLElement | null) =>
    void actions.showPageMenu((anchor ?? headerMore.current)?.getBoundingClientRect(), screenBox());
  const drag = useLeftDrag(() => void actions.openHistory());

  // Read once per render and also handed to `onHintCardTap`, so the tap acts on the same readiness
  // the card's message shows.
  const ready = actions.isHeadsetReady();
  // Either sign is enough: with speaker 1 active but `isListening` still false, the card already
  // shows the stop icon.
  const busy = controller.isListening || controller.activeSpeaker !== 0;
  // Read here so that this observer tracks it; `renderTile` is called by the list, outside this
  // component's own tracking.
  const sideACode = controller.sourceCode;
  // The menu layer sits after the layout branch, so one instance serves both layouts.
  return (
    <ConversationPageFrame testId="free-conversation-page" background="flat" isDark={isDark}>
      {controller.isOppositeLayout ? (
        <FreeConversationDialogueLayout
          isDark={isDark}
          controller={controller}
          menuAnchor={layoutMore}
          onMenu={(anchor) => openMenu(anchor)}
          onExit={leave}
          onPickLanguage={(isSource) => void actions.pickLanguage(isSource, isDark)}
        />
      ) : (
        <div className="conversation-page__safe">
          <header className="conversation-header">
            <BackArrowButton onTap={leave} />
            <h1 className="conversation-header__title">{t("homeFreeConversationTranslationTitle")}</h1>
            <RecordingControl controller={controller} />
            <button
              type="button"
              ref={headerMore}
              className="conversation-header__button"
              data-testid="free-conversation-more"
              aria-label={t("moreOptions")}
              onClick={() => openMenu()}
            >
              <MoreIcon size={22} />
            </button>
          </header>
          <div className="conversation-header__pair">
            <LanguagePairSelectorBar
              sourceLabel={controller.sourceLanguage}
              targetLabel={controller.targetLanguage}
              bidirectional={controller.bilingualRecognition}
              isDark={isDark}
              onTap={() => void actions.openLanguageSheet(isDark)}
            />
          </div>
          <ConversationStage className="conversation-page__body" {...drag}>
            <ConversationMessageList
              source={controller.historyManager}
              listId="free_conversation_translation_list"
              renderTile={(record) => (
                <FreeConversationMessageTile record={record} isDark={isDark} sideACode={sideACode} />
              )}
            />
          </ConversationStage>
          <ConnectDeviceHintCard
            message={t(hintCardKey(ready, busy, controller.bilingualRecognition))}
            active={busy}
            isDark={isDark}
            activeIcon={<StopIcon />}
            idleIcon={<VoiceWaveIcon />}
            onTap={() => void actions.onHintCardTap(ready)}
          />
        </div>
      )}
      <PageMenuLayer menu={actions.menu} isDark={isDark} />
    </ConversationPageFrame>
  );
});
