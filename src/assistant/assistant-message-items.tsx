/*
 * Draws the entries of the assistant conversation. MessageItem picks a component for a message;
 * user messages may carry pictures, which PicturesBlock lays out and ChatPicture sends down one of
 * two paths, a file read or a Base64 decode. Both paths end in PictureImage, which shows the bytes
 * through a temporary object URL. The reply in progress and the music card are mobx observers
 * because they read changing controller state, while the other bubbles draw from their props. A
 * music card decodes its own track list and hands the playing to the controller.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { GeneratedByAiBadge } from "#/app/common";
import { useTexts } from "#/app/texts";
import { base64Decode } from "#/platform/crypto/encoding";
import { FileSystem } from "#/platform/storage/files/file-system";
import { useFind } from "#/platform/view/react";
import type { AiAssistantController } from "./ai-assistant-controller";
import { MicrophoneIcon, NextIcon, PlayIcon, PreviousIcon } from "./assistant-icons";
import { decodeMusicTracks } from "./assistant-music";
import {
  type AssistantChatMessage,
  type ChatImageItem,
  chatImageItems,
  isShowableChatImagePath,
} from "./chat";
import { formatMessageTime } from "./message-time";

/** The picture sizes of a user bubble, in design units: one alone, 2 to 4 tiles, 5 or more tiles. */
export const SINGLE_PICTURE_UNITS = 376;
/**
 * A tile's side is this number times the --assistant-unit CSS variable: with a unit of 0.5px, a
 * tile here is 104px wide and high.
 */
export const TILE_UNITS_FEW = 208;
export const TILE_UNITS_MANY = 152;

/**
 * Folds three cases into undefined: empty text, text the decoder throws on, and text that decodes
 * to zero bytes. Callers therefore test for undefined alone, and an array they receive holds at
 * least one byte.
 */
function decodedBase64(text: string): Uint8Array | undefined {
  if (text === "") return undefined;
  try {
    const bytes = base64Decode(text);
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** A blob address for picture bytes while the element is shown. */
function usePictureUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Runs again when the array's identity changes, not its contents, so callers must keep the same
  // array between renders. A new but equal array would make a new URL each time.
  useEffect(() => {
    // Some environments, such as test DOMs, have no createObjectURL; the img then gets no src
    // instead of the effect throwing.
    if (bytes === undefined || typeof URL.createObjectURL !== "function") {
      setUrl(undefined);
      return;
    }
    // The blob is labelled JPEG without looking at the bytes. If the img cannot decode them, the
    // onError of PictureImage takes over.
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/jpeg" }));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked or the document goes away, so
    // this runs when the bytes change and when the element unmounts.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * The first render has no URL yet, because usePictureUrl creates it in an effect after that
 * render. An img error swaps in an empty placeholder, which stays for as long as this instance is
 * mounted.
 */
function PictureImage({ bytes, grid }: { readonly bytes: Uint8Array; readonly grid: boolean }) {
  const url = usePictureUrl(bytes);
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="assistant-picture assistant-picture--empty" />;
  return (
    <img
      className={`assistant-picture${grid ? " assistant-picture--cell" : ""}`}
      src={url}
      alt=""
      data-testid="assistant-picture"
      onError={() => setFailed(true)}
    />
  );
}

/** A chat picture kept as Base64 text; nothing for text that does not decode to bytes. */
export function Base64ChatPicture({ base64, grid }: { readonly base64: string; readonly grid: boolean }) {
  // The initializer decodes once, on mount, and the state keeps the same array, so usePictureUrl
  // does not make a new URL on every render. A base64 prop that changes later is not decoded
  // unless the component is mounted anew.
  const [bytes] = useState(() => decodedBase64(base64));
  if (bytes === undefined) return null;
  return <PictureImage bytes={bytes} grid={grid} />;
}

/** A chat picture from its file, shown only from the chat's pictures folder and once read. */
function FileChatPicture({ path, grid }: { readonly path: string; readonly grid: boolean }) {
  const files = useFind(FileSystem);
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    // Guards against a read that finishes after the path changed or the component unmounted: the
    // cleanup clears the flag, and the late bytes are dropped instead of replacing those of the
    // newer path.
    let live = true;
    // The folder check comes before the read, so a path outside the allowed place is not opened at
    // all. No cleanup is needed here because nothing has started.
    if (!isShowableChatImagePath(files, path)) return;
    files
      .readBytes(path)
      .then((read) => {
        // An empty file is treated like a failed read: the state stays as it was, so nothing is
        // drawn if no earlier read succeeded.
        if (live && read.length > 0) setBytes(read);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [files, path]);
  if (bytes === undefined) return null;
  return <PictureImage bytes={bytes} grid={grid} />;
}

/**
 * The presence of the path key tells the two kinds of picture item apart, and the type narrows
 * with it.
 */
function ChatPicture({ item, grid }: { readonly item: ChatImageItem; readonly grid: boolean }) {
  return "path" in item ? (
    <FileChatPicture path={item.path} grid={grid} />
  ) : (
    <Base64ChatPicture base64={item.base64} grid={grid} />
  );
}

/**
 * Answers synchronously, during render. For a file it checks only the path, so a file that passes
 * here can still show nothing when its read fails or yields no bytes. For Base64 it does the full
 * decode.
 */
function showable(files: FileSystem, item: ChatImageItem): boolean {
  return "path" in item
    ? isShowableChatImagePath(files, item.path)
    : decodedBase64(item.base64) !== undefined;
}

/**
 * A lone picture is checked first, so that one that cannot be shown leaves no empty frame behind.
 * In a grid the tiles are not checked: an unshowable picture leaves its tile blank and the others
 * keep their places. Expects at least one item; UserBubble renders it only then.
 */
function PicturesBlock({ items }: { readonly items: readonly ChatImageItem[] }) {
  const files = useFind(FileSystem);
  const [single] = items;
  if (items.length === 1 && single !== undefined) {
    if (!showable(files, single)) return null;
    return (
      <div className="assistant-pictures assistant-pictures--single" data-units={SINGLE_PICTURE_UNITS}>
        <ChatPicture item={single} grid={false} />
      </div>
    );
  }
  const units = items.length >= 5 ? TILE_UNITS_MANY : TILE_UNITS_FEW;
  return (
    <div className="assistant-pictures assistant-pictures--grid" data-units={units}>
      {items.map((item, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a message's pictures never move.
          key={index}
          className="assistant-pictures__tile"
          style={{
            width: `calc(var(--assistant-unit) * ${units})`,
            height: `calc(var(--assistant-unit) * ${units})`,
          }}
        >
          <ChatPicture item={item} grid />
        </div>
      ))}
    </div>
  );
}

function TimeLabel({
  createdAtMs,
  align,
}: {
  readonly createdAtMs: number | undefined;
  /**
   * Becomes the suffix of the CSS class: UserBubble passes "end" and AiBubble passes "start".
   */
  readonly align: string;
}) {
  const { t, locale } = useTexts();
  return (
    <div className={`assistant-time assistant-time--${align}`} data-testid="assistant-time">
      {formatMessageTime(createdAtMs, t("justNow"), locale)}
    </div>
  );
}

export function UserBubble({ message }: { readonly message: AssistantChatMessage }) {
  const { t } = useTexts();
  // Trimming makes content of only spaces count as empty, so a message of "  " without pictures
  // shows the no-speech notice, and one with pictures gets neither a gap nor a text block.
  const text = (message.content ?? "").trim();
  const pictures = chatImageItems(message);
  return (
    <div className="assistant-item assistant-item--user" data-testid="assistant-user-message">
      <div className="assistant-bubble assistant-bubble--user">
        {message.isAudio ? (
          <span className="assistant-bubble__mic" data-testid="assistant-spoken-mark">
            <MicrophoneIcon size={13} />
          </span>
        ) : null}
        {pictures.length > 0 ? <PicturesBlock items={pictures} /> : null}
        {pictures.length > 0 && text !== "" ? <div className="assistant-bubble__gap" /> : null}
        {text !== "" ? <div className="assistant-bubble__text">{text}</div> : null}
        {text === "" && pictures.length === 0 ? (
          <div className="assistant-bubble__text assistant-bubble__text--empty">
            {t("aiAssistantNoSpeech")}
          </div>
        ) : null}
      </div>
      <TimeLabel createdAtMs={message.createdAtMs} align="end" />
    </div>
  );
}

/**
 * Empty text is drawn as an ellipsis, so a streaming reply has a visible bubble before its first
 * words arrive.
 */
export function AiBubble({
  text,
  createdAtMs,
}: {
  readonly text: string;
  readonly createdAtMs: number | undefined;
}) {
  return (
    <div className="assistant-item assistant-item--ai" data-testid="assistant-ai-message">
      <div className="assistant-ai-row">
        <span className="assistant-avatar" aria-hidden="true" />
        <div className="assistant-ai-column">
          <div className="assistant-bubble assistant-bubble--ai">
            <div className="assistant-bubble__text">{text === "" ? "…" : text}</div>
            <div className="assistant-bubble__badge">
              <GeneratedByAiBadge />
            </div>
          </div>
          <TimeLabel createdAtMs={createdAtMs} align="start" />
        </div>
      </div>
    </div>
  );
}

/** The reply still arriving: its text follows the controller's streamed text. */
export const StreamingAiBubble = observer(function StreamingAiBubble({
  controller,
  createdAtMs,
}: {
  readonly controller: AiAssistantController;
  readonly createdAtMs: number | undefined;
}) {
  // mobx tracks what an observer reads while it renders. Reading streamingText here, and not in
  // the plain MessageItem, is what ties the updates to this bubble.
  return <AiBubble text={controller.chat.streamingText} createdAtMs={createdAtMs} />;
});

/** A playlist the engine proposed: its tracks, the playing one marked, and the step buttons. */
export const MusicCard = observer(function MusicCard({
  controller,
  message,
}: {
  readonly controller: AiAssistantController;
  readonly message: AssistantChatMessage;
}) {
  const { t } = useTexts();
  // The raw text is kept beside the decoded tracks because playTrackFromCard takes the whole list
  // plus an index. The index fits both: decoding either turns each element into a track or rejects
  // the list, so no element is skipped and positions do not shift.
  const content = message.content ?? "[]";
  const [tracks] = useState(() => decodeMusicTracks(content));
  if (tracks.length === 0) return null;
  const cardId = message.cardId ?? -1;
  // A row is marked only on the card that is playing. With musicCardId 7 and musicIndex 2, card 7
  // marks its third row, while card 8 gets -1, which matches no row because rows count from 0.
  const playing = controller.music.musicCardId === cardId ? controller.music.musicIndex : -1;
  return (
    <div className="assistant-music-card" data-testid="assistant-music-card">
      <div className="assistant-music-card__title">{t("aiAssistantMusicTitle")}</div>
      {tracks.map((track, index) => {
        // Without a singer the dash is left out as well: "Song - Band" with one, just the name
        // without.
        const singer = track.singer ?? "";
        const current = index === playing;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a card's tracks never move.
            key={index}
            type="button"
            className={`assistant-music-card__row${current ? " assistant-music-card__row--playing" : ""}`}
            data-testid="assistant-music-track"
            onClick={() => void controller.playTrackFromCard(content, index, cardId)}
          >
            <span className="assistant-music-card__number">
              {current ? <PlayIcon size={14} /> : String(index + 1)}
            </span>
            <span className="assistant-music-card__label">
              {`${track.name ?? ""} ${singer !== "" ? `- ${singer}` : ""}`}
            </span>
          </button>
        );
      })}
      <div className="assistant-music-card__steps">
        <button
          type="button"
          className="assistant-icon-button"
          aria-label={t("previousTrack")}
          data-testid="assistant-music-previous"
          onClick={() => void controller.playPreviousTrack()}
        >
          <PreviousIcon size={20} />
        </button>
        <button
          type="button"
          className="assistant-icon-button"
          aria-label={t("nextTrack")}
          data-testid="assistant-music-next"
          onClick={() => void controller.playNextTrack()}
        >
          <NextIcon size={20} />
        </button>
      </div>
      <div className="assistant-music-card__badge">
        <GeneratedByAiBadge />
      </div>
    </div>
  );
});

/** One entry of the conversation as its kind shows it. */
export function MessageItem({
  controller,
  message,
}: {
  readonly controller: AiAssistantController;
  readonly message: AssistantChatMessage;
}) {
  // Tested before the type, so an unfinished message of any type shows the controller's streamed
  // text instead of its own content. Types other than the two tested below fall through to the
  // plain AI bubble.
  if (message.streaming === true)
    return <StreamingAiBubble controller={controller} createdAtMs={message.createdAtMs} />;
  if (message.type === "music-card") return <MusicCard controller={controller} message={message} />;
  if (message.type === "user") return <UserBubble message={message} />;
  return <AiBubble text={message.content ?? ""} createdAtMs={message.createdAtMs} />;
}
