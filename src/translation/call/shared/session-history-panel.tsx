/*
 * Draws one session's messages in a bottom-anchored list and wires each bubble to selection,
 * speech, copying, deletion and the long-press menu. The records come from
 * autoScroll.shownRecords, while history supplies the scroll position and the paging state for the
 * footer row. List index 0 is the last shown record and rising indexes walk back through the
 * array, so sessionListCounts, recordAt and the row callbacks must agree on the same count. A long
 * press hands the shared menu state to showMessageActionMenu, and the menu view at the bottom of
 * the tree renders whatever that state holds open.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { BottomAnchoredList } from "#/translation/conversation";
import type { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import { copyMessageText } from "./copy-message-text";
import {
  type MessageMenuContext,
  type MessageMenuItem,
  MessageMenuState,
  showMessageActionMenu,
  viewportRect,
} from "./message-action-menu";
import type { MessageListAutoScroll } from "./message-list-auto-scroll";
import type { MessageSelection } from "./message-selection";
import { NewMessagesBadge } from "./new-messages-badge";
import { ArrowUpIcon, CopyIcon, DeleteIcon, RetryIcon, SweepIcon } from "./session-icons";
import { confirmClearHistory, confirmDeleteMessage } from "./session-message-dialogs";
import {
  messageBubbleKey,
  type SessionModeName,
  TranslationMessageBubble,
} from "./translation-message-bubble";
import "./session-views.css";

export interface SessionHistoryPanelProps {
  /** The app, for the clipboard, the dialogs and the haptics the panel's actions use. */
  readonly container: ServiceContainer;
  /**
   * Supplies the scroll controller, the paging flags and the clear action. The rows themselves are
   * taken from autoScroll.shownRecords, not from here.
   */
  readonly history: TranslationHistoryManager;
  readonly autoScroll: MessageListAutoScroll;
  /** Keeps the list's place apart from other lists ("call_translation_list"). */
  readonly listId: string;
  readonly modeName: SessionModeName;
  readonly sourceCode: string;
  readonly selection: MessageSelection;
  readonly isDark: boolean;
  readonly onSpeak: (record: TranslationHistoryRecord) => void;
  /** The screen's delete: it reports its own failures. */
  readonly onDelete: (record: TranslationHistoryRecord) => void | Promise<void>;
}

const FOOTER = {};
const EMPTY = {};
const ESTIMATED_BUBBLE_PX = 88;

/** What the list builds: the messages shown, and the paging footer above them while more exist. */
export function sessionListCounts(history: TranslationHistoryManager, autoScroll: MessageListAutoScroll) {
  // The extra slot exists only while history.hasMore is true: 20 shown records give 21 items with
  // the footer at index 20, and once everything is loaded they give 20 items and no footer.
  const visible = autoScroll.shownRecords.length;
  return { visible, items: history.hasMore ? visible + 1 : visible };
}

/** A session's messages, newest at the bottom, with paging, the badge, selection and the menu. */
export const SessionHistoryPanel = observer(function SessionHistoryPanel(props: SessionHistoryPanelProps) {
  const { container, history, autoScroll, selection, isDark, modeName, sourceCode } = props;
  // The initializer runs once per mounted panel, so the object put into the context and the one
  // MessageActionMenuView observes stay the same across renders. A new state on each render would
  // leave the view watching a menu nobody opens.
  const [menu] = useState(() => new MessageMenuState());
  // Read here, so a message changed in place draws the list again.
  const shown = autoScroll.shownRecords;
  // Taken in the same render as shown, so visible equals shown.length and the index arithmetic
  // below stays in bounds.
  const { visible, items } = sessionListCounts(history, autoScroll);
  const copy = (record: TranslationHistoryRecord) => copyMessageText(container, record);
  const context: MessageMenuContext = { container, menu, overlayRect: viewportRect };
  // Turns a list index into an array position from the end. With 3 records, index 0 gives shown[2]
  // and index 2 gives shown[0]; index 3 gives undefined, which the callers treat as the footer or
  // an empty row.
  const recordAt = (index: number) => {
    if (index >= visible) return undefined;
    return shown[visible - index - 1];
  };
  return (
    <div className="session-history-panel" data-testid="session-history-panel">
      <BottomAnchoredList
        className="session-history-panel__list"
        listId={props.listId}
        count={items}
        position={history.listScrollController}
        estimatedRowHeight={ESTIMATED_BUBBLE_PX}
        itemAt={(index) => recordAt(index) ?? (index === visible ? FOOTER : EMPTY)}
        rowKey={(index) => {
          const record = recordAt(index);
          // A record's key comes from the record, because a message appended to the array shifts
          // the index of each older one by 1. Index-based keys would hand a row's React state to a
          // different message.
          return record ? messageBubbleKey(record) : index === visible ? "footer" : `empty_${index}`;
        }}
        renderRow={(index) => {
          // The record is tested first, so the footer and the blank row are reached only for
          // indexes at or past visible.
          const record = recordAt(index);
          if (record) {
            return (
              <TranslationMessageBubble
                record={record}
                selection={selection}
                isDark={isDark}
                modeName={modeName}
                sourceCode={sourceCode}
                onTap={(r) => selection.toggle(r)}
                onLongPress={(dark, press, r) =>
                  void showMessageActionMenu(
                    context,
                    press,
                    dark,
                    r,
                    () => confirmClearHistory(container, history),
                    copy,
                    props.onDelete,
                  )
                }
                onCopy={copy}
                onSpeak={props.onSpeak}
                onDelete={(r) => void confirmDeleteMessage(container, r, props.onDelete)}
              />
            );
          }
          // hasMore is checked again when the row is drawn, so a footer index requested after the
          // last page has arrived draws nothing.
          if (index === visible && history.hasMore) return <PagingFooter history={history} />;
          return null;
        }}
      />
      <NewMessagesBadge
        isDark={isDark}
        unreadCount={autoScroll.unreadCount}
        onTap={() => autoScroll.showNewMessages()}
      />
      <MessageActionMenuView menu={menu} />
    </div>
  );
});

/**
 * An observer of its own, so the loading and error flags it reads redraw this row without
 * depending on the panel's render.
 */
const PagingFooter = observer(function PagingFooter({ history }: { history: TranslationHistoryManager }) {
  const { t } = useTexts();
  // Loading is tested before the error, so a retry shows the spinner even if the earlier error is
  // still set. It also removes the retry button while a page is on its way.
  if (history.isLoading) {
    return (
      <div className="session-footer" data-testid="session-footer-loading">
        <IonSpinner name="crescent" className="session-footer__spinner" />
        <span>{t("loading")}</span>
      </div>
    );
  }
  // The promise of loadPage is not awaited here; the outcome shows through isLoading and
  // loadError, which choose the branch again on the next draw.
  if (history.loadError) {
    return (
      <div className="session-footer">
        <button
          type="button"
          className="session-footer__pill session-footer__pill--failed"
          data-testid="session-footer-retry"
          onClick={() => void history.loadPage()}
        >
          <RetryIcon />
          <span>{t("loadFailedClickRetry")}</span>
        </button>
      </div>
    );
  }
  // A hint with no click handler: loading the next page is not started from this pill.
  return (
    <div className="session-footer">
      <span className="session-footer__pill" data-testid="session-footer-more">
        <ArrowUpIcon />
        <span>{t("swipeUpForMore")}</span>
      </span>
    </div>
  );
});

/**
 * The array order is the order on screen, with a divider before each entry but the first. The item
 * value is what choose receives and also ends the CSS class name, while label is the text key.
 */
const MENU_ITEMS: readonly { item: MessageMenuItem; label: string; Icon: typeof CopyIcon }[] = [
  { item: "copy", label: "copy", Icon: CopyIcon },
  { item: "delete", label: "delete", Icon: DeleteIcon },
  { item: "clearHistory", label: "clearHistory", Icon: SweepIcon },
];

const MessageActionMenuView = observer(function MessageActionMenuView({ menu }: { menu: MessageMenuState }) {
  const { t } = useTexts();
  // Kept in a constant so that the click handlers answer the menu that was drawn, even if
  // menu.open has changed by then. The barrier answers undefined, meaning no item was picked.
  const open = menu.open;
  if (!open) return null;
  return (
    <div className="message-menu-layer" data-testid="message-menu-layer">
      <button
        type="button"
        className="message-menu-layer__barrier"
        aria-label={t("close")}
        onClick={() => open.choose(undefined)}
      />
      <div
        className={`message-menu${open.isDark ? " message-menu--dark" : ""}`}
        data-testid="message-menu"
        role="menu"
        style={{ left: open.geometry.left, top: open.geometry.top }}
      >
        {MENU_ITEMS.map(({ item, label, Icon }, index) => (
          <div key={item}>
            {index > 0 ? <hr className="message-menu__divider" /> : null}
            <button
              type="button"
              role="menuitem"
              className={`message-menu__item message-menu__item--${item}`}
              onClick={() => open.choose(item)}
            >
              <Icon />
              <span>{t(label)}</span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
});
