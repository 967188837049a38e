/*
 * Draws one picked photo with its remove button as a sibling of the image tile, not a child, so a
 * press on the button does not bubble through the tile's own handler.
 */
import { useTexts } from "#/app/texts";
import { FeedbackIcon } from "./feedback-icons";
import { FeedbackImageTile } from "./feedback-image-tile";

/** A picked photo on the form: opens the viewer, and its corner button takes it off. */
export function FeedbackAttachmentTile({
  path,
  index,
  onOpen,
  onRemove,
}: {
  readonly path: string;
  /**
   * Tells the photos apart in the test ids; the callbacks do not receive it.
   */
  readonly index: number;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
}) {
  const { t } = useTexts();
  return (
    <div className="feedback-attachment" data-testid={`feedback-attachment-${index}`}>
      <FeedbackImageTile source={path} index={index} onOpen={onOpen} />
      <button
        type="button"
        className="feedback-attachment__remove"
        data-testid={`feedback-attachment-remove-${index}`}
        aria-label={t("delete")}
        onClick={onRemove}
      >
        <FeedbackIcon name="close" size={14} color="#ffffff" />
      </button>
    </div>
  );
}
