import type { TranslationHistoryRecord } from "#/translation/text";
import { PersonIcon, SpeakerIcon } from "./conversation-icons";
import "./conversation-views.css";

export interface FreeConversationMessageTileProps {
  readonly record: TranslationHistoryRecord;
  readonly isDark: boolean;
  /** Side A's recognition code when the row is drawn: a record in it is A's, any other B's. */
  readonly sideACode: string;
}

export interface FaceToFaceMessageTileProps extends FreeConversationMessageTileProps {
  readonly onReplay: (record: TranslationHistoryRecord) => void;
}

// The records change in place while a turn runs, so the tiles are plain functions that redraw
// with their list rather than memoised views.

function Bubble({
  record,
  isDark,
  sideA,
}: {
  record: TranslationHistoryRecord;
  isDark: boolean;
  sideA: boolean;
}) {
  const { sourceText, translatedText } = record;
  const classes = [
    "message-bubble",
    sideA ? "message-bubble--a" : "message-bubble--b",
    record.pending ? "message-bubble--pending" : "",
    isDark ? "message-bubble--dark" : "",
  ];
  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      data-testid="message-bubble"
      data-pending={record.pending}
    >
      {sourceText !== "" ? (
        <p className="message-bubble__source" data-testid="message-source">
          {sourceText}
        </p>
      ) : null}
      {sourceText !== "" && translatedText !== "" ? <hr className="message-bubble__rule" /> : null}
      {translatedText !== "" ? (
        <p className="message-bubble__translation" data-testid="message-translation">
          {translatedText}
        </p>
      ) : null}
    </div>
  );
}

/** Side A's row sits on the right, drawn in reverse order: [replay] bubble avatar. */
function MessageRow({
  record,
  isDark,
  sideACode,
  onReplay,
}: FreeConversationMessageTileProps & { readonly onReplay?: FaceToFaceMessageTileProps["onReplay"] }) {
  const sideA = record.sourceLanguageCode === sideACode;
  const canReplay = !record.pending && record.translatedText !== "";
  return (
    <div
      className={`message-tile message-tile--${sideA ? "a" : "b"}`}
      data-testid="message-tile"
      data-side={sideA ? "a" : "b"}
    >
      <span className="message-tile__avatar" aria-hidden="true">
        <PersonIcon size={20} />
      </span>
      <Bubble record={record} isDark={isDark} sideA={sideA} />
      {onReplay ? (
        <button
          type="button"
          className="message-tile__replay"
          data-testid="message-replay"
          disabled={!canReplay}
          onClick={canReplay ? () => onReplay(record) : undefined}
        >
          <SpeakerIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}

export function FaceToFaceMessageTile(props: FaceToFaceMessageTileProps) {
  return <MessageRow {...props} />;
}

export function FreeConversationMessageTile(props: FreeConversationMessageTileProps) {
  return <MessageRow record={props.record} isDark={props.isDark} sideACode={props.sideACode} />;
}
