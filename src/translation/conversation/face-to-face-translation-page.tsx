/*
 * Draws the conversation screen in one of two layouts, chosen by an observable flag on the
 * controller, and passes taps on to the controller or the page actions. The components are MobX
 * observers, so they redraw when the state they read changes. The header arrow, the exit control
 * of the opposite seating and the system back all go through one leave routine, which waits for
 * the controller's exit before popping the route. The page menu is rendered outside the layout
 * choice and so serves both.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { useBackHandler, useCloseOnBack, useFind, useRouteContext } from "#/platform/view/react";
import { localizedLanguageName } from "#/speech";
import {
  FaceToFaceDialogueLayout,
  ListeningIcon,
  MicIcon,
  MoreIcon,
  OppositeSeatsIcon,
  talkSideState,
} from "./common";
import { ConversationPageFrame, ConversationStage, screenBox, useLeftDrag } from "./conversation-page-frame";
import type { AnchorBox } from "./conversation-page-menu";
import { FaceToFaceConversationArea } from "./face-to-face-conversation-area";
import { FaceToFacePageActions } from "./face-to-face-page-actions";
import type { FaceToFaceTranslationController } from "./face-to-face-translation-controller";
import { PageMenuLayer } from "./page-menu-layer";

/**
 * A blocked button is marked with aria-disabled and loses its click handler instead of being
 * natively disabled, so it can still take focus and be announced by a screen reader.
 */
const TalkPanelButton = observer(function TalkPanelButton({
  controller,
  actions,
  side,
}: {
  readonly controller: FaceToFaceTranslationController;
  readonly actions: FaceToFacePageActions;
  readonly side: 1 | 2;
}) {
  const { t, locale } = useTexts();
  // The state string goes into both the CSS class and the data attribute, while `active` alone
  // picks the icon, so the listening icon does not depend on the state's wording.
  const { active, blocked, state, language } = talkSideState(controller, side);
  return (
    <button
      type="button"
      className={`talk-button talk-button--${state}`}
      data-testid={`face-to-face-talk-${side}`}
      data-state={state}
      data-active={active}
      aria-disabled={blocked}
      onClick={blocked ? undefined : () => void actions.onTalkButton(side)}
    >
      <span className="talk-button__circle">
        {active ? <ListeningIcon size={30} /> : <MicIcon size={30} />}
      </span>
      <span className="talk-button__label">{localizedLanguageName(language, t, locale)}</span>
    </button>
  );
});

/** The face-to-face screen: bubbles with a talk button per person, or the opposite-seating halves. */
export const FaceToFaceTranslationPage = observer(function FaceToFaceTranslationPage() {
  const actions = useFind(FaceToFacePageActions);
  // Taken from the actions object and not looked up separately, so the page and its actions work
  // on the same controller.
  const controller = actions.controller;
  const { route, navigator } = useRouteContext();
  const { t } = useTexts();
  const isDark = useIsDark();
  // One ref per layout, since just one of the two menu buttons is mounted at a time and the other
  // ref is then null.
  const headerMore = useRef<HTMLButtonElement>(null);
  const layoutMore = useRef<HTMLButtonElement>(null);
  // A ref and not state: it changes at once, without waiting for a render, so a second tap made
  // while the exit is running already sees it.
  const leaving = useRef(false);

  const leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await controller.exitHandler();
    // Another route may have come to the top, or this one may have gone, during the awaited exit.
    // Popping without the comparison would then close the wrong page.
    if (navigator.top?.key === route.key) navigator.pop();
  };
  // Answers true straight away to claim the back press; the pop follows later, once leave has
  // finished its await.
  useBackHandler(() => {
    void leave();
    return true;
  });
  // While the menu is open, a back press closes it by choosing undefined, which stands for no
  // entry.
  useCloseOnBack(actions.menu.isOpen, () => actions.menu.choose(undefined));
  // The header button passes no anchor and falls back to its own ref, while the opposite seating
  // passes the element to open at. If neither element exists, the box is undefined. It is measured
  // at each opening, so it fits the current layout.
  const openMenu = (anchor?: HTMLElement | null) => {
    const box: AnchorBox | undefined = (anchor ?? headerMore.current)?.getBoundingClientRect();
    void actions.showPageMenu(box, screenBox());
  };
  // The handlers are spread onto the bubble layout's stage alone, so a leftward drag in the
  // opposite seating does not open the history.
  const drag = useLeftDrag(() => void actions.openHistory());

  return (
    <ConversationPageFrame testId="face-to-face-page" background="gradient" isDark={isDark}>
      {controller.isOppositeLayout ? (
        <FaceToFaceDialogueLayout
          isDark={isDark}
          controller={controller}
          menuAnchor={layoutMore}
          onMenu={(anchor) => openMenu(anchor)}
          onExit={() => void leave()}
          onPickLanguage={(isSource) => void actions.pickLanguage(isSource, isDark)}
        />
      ) : (
        <div className="conversation-page__safe">
          <header className="conversation-header">
            <BackArrowButton onTap={() => void leave()} />
            <h1 className="conversation-header__title">{t("homeFaceToFaceTranslationTitle")}</h1>
            <button
              type="button"
              className="conversation-header__button conversation-header__button--accent"
              data-testid="face-to-face-opposite"
              title={t("switchOppositeLayout")}
              aria-label={t("switchOppositeLayout")}
              onClick={() => controller.toggleOppositeLayout()}
            >
              <OppositeSeatsIcon size={22} />
            </button>
            <button
              type="button"
              ref={headerMore}
              className="conversation-header__button"
              data-testid="face-to-face-more"
              aria-label={t("moreOptions")}
              onClick={() => openMenu()}
            >
              <MoreIcon size={22} />
            </button>
          </header>
          <ConversationStage className="conversation-page__body" {...drag}>
            <FaceToFaceConversationArea
              isDark={isDark}
              controller={controller}
              onReplay={(record) => void controller.replayMessage(record)}
              onPickLanguage={(isSource) => void actions.pickLanguage(isSource, isDark)}
            />
          </ConversationStage>
          <div className="talk-panel">
            <TalkPanelButton controller={controller} actions={actions} side={1} />
            <TalkPanelButton controller={controller} actions={actions} side={2} />
          </div>
        </div>
      )}
      <PageMenuLayer menu={actions.menu} isDark={isDark} />
    </ConversationPageFrame>
  );
});
