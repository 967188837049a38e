/*
 * Draws one message of a session and reports what the user does with it, changing neither the
 * record nor the selection itself. The side comes first, from the engine in a call or else the
 * language; placement and tint build on it, with pending messages treated apart. Taps, long
 * presses and button clicks go out through the callbacks together with the record. The parent is
 * expected to update the shared selection on a tap, and the observer wrapper then redraws the
 * bubble, with the action row if the message is final.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { useLongPress } from "#/platform/view/react";
import { SpeakerIcon } from "#/translation/conversation";
import type { TranslationHistoryRecord } from "#/translation/text";
import type { MessageSelection } from "./message-selection";
import { CopyIcon, DeleteIcon } from "./session-icons";
import "./session-views.css";

/** "call", "live" or "audioVideo". */
export type SessionModeName = "call" | "live" | "audioVideo";

export interface PressPosition {
  readonly x: number;
  readonly y: number;
}

export interface TranslationMessageBubbleProps {
  readonly record: TranslationHistoryRecord;
  /**
   * Only read here, by timestamp; a tap changes it only if the parent's onTap does so.
   */
  readonly selection: MessageSelection;
  readonly isDark: boolean;
  readonly modeName: SessionModeName;
  /** The controller's recognition code of the source side, as it is now. */
  readonly sourceCode: string;
  /**
   * Called for a tap and also for Enter or Space on the focused bubble.
   */
  readonly onTap: (record: TranslationHistoryRecord) => void;
  readonly onLongPress: (isDark: boolean, press: PressPosition, record: TranslationHistoryRecord) => void;
  readonly onCopy: (record: TranslationHistoryRecord) => void;
  readonly onSpeak: (record: TranslationHistoryRecord) => void;
  readonly onDelete: (record: TranslationHistoryRecord) => void;
}

/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/** A bubble's identity in its list: it keeps its state across inserts. */
export function messageBubbleKey(record: TranslationHistoryRecord): string {
  // Gives for example "s1_1700000001000". Two records of one session with the same millisecond
  // would share a key, so timestamps must differ within a session.
  return `${record.sessionId}_${record.timestamp.epochMs}`;
}

/**
 * Whether a message stands on the source side: a call's engine instance decides, else its language.
 * An event without an instance is stored with an empty one, which names no side.
 */
export function isSourceSide(
  record: TranslationHistoryRecord,
  modeName: SessionModeName,
  sourceCode: string,
) {
  // A missing engine and an empty one take the same path from here on.
  const serviceId = record.serviceId ?? "";
  // Any named engine other than "A" is the other side. The language isn't consulted then, so an
  // "en-US" message from engine A still stands on the source side.
  if (modeName === "call" && serviceId !== "") return serviceId === "A";
  // Compares with the code as it is now: once the source is "zh-CN", an older "ja-JP" message
  // counts as the other side.
  return record.sourceLanguageCode === sourceCode;
}

export type BubblePlacement = "left" | "right" | "centre";

export function bubblePlacement(
  record: TranslationHistoryRecord,
  modeName: SessionModeName,
  sourceCode: string,
): BubblePlacement {
  // Outside a call a message waits in the centre until it is final. In a call it keeps its side
  // while pending, as engine B's does on the right.
  if (modeName !== "call" && record.pending) return "centre";
  return isSourceSide(record, modeName, sourceCode) ? "left" : "right";
}

/** One message of a session, with copy, speak and delete once it is selected and final. */
export const TranslationMessageBubble = observer(function TranslationMessageBubble(
  props: TranslationMessageBubbleProps,
) {
  const { record, selection, isDark, modeName, sourceCode } = props;
  const { t } = useTexts();
  // A tap and a long press come from one hook, which lets it keep the release of a long press from
  // also counting as a tap.
  const press = useLongPress((position) => props.onLongPress(isDark, position, record), {
    onTap: () => props.onTap(record),
    moveTolerancePx: PRESS_SLOP_PX,
  });
  const placement = bubblePlacement(record, modeName, sourceCode);
  const source = isSourceSide(record, modeName, sourceCode);
  // Pending outranks the side for the colour, even in a call, where the placement still shows the
  // side.
  const tint = record.pending ? "pending" : source ? "source" : "other";
  // A pending message may be selected, and is announced as such, but offers no actions until it is
  // final.
  const showActions = !record.pending && selection.isSelected(record.timestamp);

  return (
    <div className={`session-bubble-row session-bubble-row--${placement}`}>
      <div
        className={`session-bubble session-bubble--${tint}${isDark ? " session-bubble--dark" : ""}`}
        data-testid="session-bubble"
        data-placement={placement}
        data-side={source ? "source" : "other"}
        role="option"
        aria-selected={selection.isSelected(record.timestamp)}
        tabIndex={0}
        onKeyDown={(event) => {
          // Key presses on the action buttons bubble up to here. Without the target check, Enter
          // on Copy would also tap the bubble and toggle its selection.
          if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " "))
            props.onTap(record);
        }}
        {...press}
      >
        <p className="session-bubble__source" data-testid="session-bubble-source">
          {record.sourceText}
        </p>
        <p className="session-bubble__translation" data-testid="session-bubble-translation">
          {record.translatedText}
        </p>
        {showActions ? (
          <div className="session-bubble__actions" data-testid="session-bubble-actions">
            <button
              type="button"
              className="session-bubble__action"
              onClick={(event) => {
                // Keeps the click from reaching the bubble's own tap handling, which would
                // deselect the message and take the row away. The other two buttons do the same.
                event.stopPropagation();
                props.onCopy(record);
              }}
            >
              <CopyIcon />
              <span>{t("copy")}</span>
            </button>
            <button
              type="button"
              className="session-bubble__action"
              aria-label={t("playAloud")}
              data-testid="session-bubble-speak"
              onClick={(event) => {
                event.stopPropagation();
                props.onSpeak(record);
              }}
            >
              <SpeakerIcon size={18} />
            </button>
            <button
              type="button"
              className="session-bubble__action session-bubble__action--delete"
              onClick={(event) => {
                event.stopPropagation();
                props.onDelete(record);
              }}
            >
              <DeleteIcon />
              <span>{t("delete")}</span>
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
});
