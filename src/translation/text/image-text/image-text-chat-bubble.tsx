/*
 * Draws one chat message as a row holding a bubble, with an optional type label, text and picture.
 * The bubble only reads the message and hands gestures to its owner: a long press asks for the
 * menu at a point, a click on a loaded picture asks to open it by its path. The picture part takes
 * its state from a hook, and the label lookup turns a stored type into a text key.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { useLongPress } from "#/platform/view/react";
import { BrokenPictureIcon } from "./icons";
import type { ImageTextChatMessage } from "./image-text-chat-message";
import { PICTURE_PLACEHOLDER_TEXT } from "./image-text-translation-controller";
import { useChatPicture } from "./use-chat-picture";

/** The label key of an answer's type; none for other values. */
export function imageTextTypeLabel(type: string | undefined): string | undefined {
  switch (type) {
    case "ocr":
      return "imageTextReturnOcrText";
    case "translatedText":
      return "imageTextReturnTranslatedText";
    case "translatedImage":
      return "imageTextReturnTranslatedImage";
    // A stored type can be any text, so an unknown one has to end here without a label.
    default:
      return undefined;
  }
}

/**
 * Shows a picture in a square box. The hook's state picks the content: a button with the image
 * when ready, the broken-picture icon when missing, an empty box otherwise.
 */
export function ChatPictureView({
  path,
  size,
  onOpen,
}: {
  readonly path: string;
  readonly size: number;
  /**
   * When left out, the picture's button is disabled and takes no click.
   */
  readonly onOpen?: () => void;
}) {
  const picture = useChatPicture(path);
  // Both branches use these measures, so the row keeps its height when the picture becomes ready.
  const style = { width: size, height: size };
  if (picture.state === "ready") {
    return (
      <button type="button" className="image-text-picture" style={style} onClick={onOpen} disabled={!onOpen}>
        <img src={picture.url} alt="" className="image-text-picture__img" data-testid="image-text-picture" />
      </button>
    );
  }
  return (
    <div
      className="image-text-picture image-text-picture--missing"
      style={style}
      data-testid="image-text-picture-missing"
    >
      {picture.state === "missing" ? <BrokenPictureIcon /> : null}
    </div>
  );
}

export interface ImageTextChatBubbleProps {
  readonly message: ImageTextChatMessage;
  readonly onMenu: (message: ImageTextChatMessage, point: { x: number; y: number }) => void;
  readonly onOpenPicture: (path: string) => void;
}

/** One message: the user's at the right in blue, the intro and answers at the left. */
export const ImageTextChatBubble = observer(function ImageTextChatBubble({
  message,
  onMenu,
  onOpenPicture,
}: ImageTextChatBubbleProps) {
  const { t } = useTexts();
  // The hook's click handler is kept out of the spread props because its result is needed below:
  // false means the click must go no further. The capture phase runs before the picture button's
  // own handler, so stopping there is early enough.
  const { onClick: endPress, ...press } = useLongPress((point) => onMenu(message, point), {
    contextMenuPresses: true,
  });
  // A user's message gets no label, even when its stored form carries a type such as "ocr".
  const label = message.isUser ? undefined : imageTextTypeLabel(message.type);
  return (
    <div className={`image-text-row ${message.isUser ? "image-text-row--user" : "image-text-row--answer"}`}>
      <article
        className={`image-text-bubble ${message.isUser ? "image-text-bubble--user" : "image-text-bubble--answer"}`}
        data-testid="image-text-bubble"
        data-message-id={message.id}
        {...press}
        onClickCapture={(event) => {
          // The press that opened the menu does not also open the picture.
          if (!endPress()) event.stopPropagation();
        }}
      >
        {label ? (
          <div className="image-text-bubble__label" data-testid="image-text-bubble-label">
            {t(label)}
          </div>
        ) : null}
        {message.text !== "" ? (
          <div className="image-text-bubble__text">
            {/* The stored stand-in for a picture without text shows in the UI language. */}
            {message.text === PICTURE_PLACEHOLDER_TEXT ? t("imageTextPicturePlaceholder") : message.text}
          </div>
        ) : null}
        {message.imagePath !== undefined ? (
          <ChatPictureView
            path={message.imagePath}
            size={200}
            onOpen={() => onOpenPicture(message.imagePath as string)}
          />
        ) : null}
      </article>
    </div>
  );
});
