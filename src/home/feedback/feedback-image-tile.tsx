/*
 * Shows one picture as a button, using a hook to turn the source into a loadable address. While
 * the hook reports neither ready nor missing, the button stays empty, and a tap still calls onOpen
 * in any state.
 */
import { useState } from "react";
import { FeedbackIcon } from "./feedback-icons";
import { feedbackImageTag } from "./feedback-image-viewer";
import { useFeedbackPicture } from "./use-feedback-picture";

/** A 72 × 72 photo of a review (or a picked one); a broken-image tile when it does not load. */
export function FeedbackImageTile({
  source,
  index,
  onOpen,
  testId,
}: {
  readonly source: string;
  readonly index: number;
  readonly onOpen: () => void;
  readonly testId?: string;
}) {
  const picture = useFeedbackPicture(source);
  const [failed, setFailed] = useState(false);
  // Two failures end in the same icon: the hook finds no picture, or the browser cannot load the
  // address it gave.
  const broken = picture.state === "missing" || failed;
  return (
    <button
      type="button"
      className="feedback-tile"
      data-testid={testId}
      data-broken={broken ? "true" : undefined}
      data-transition-tag={feedbackImageTag(index)}
      onClick={onOpen}
    >
      {broken ? (
        <FeedbackIcon name="brokenImage" size={32} color="#9ca3af" />
      ) : picture.state === "ready" ? (
        <img src={picture.url} alt="" className="feedback-tile__image" onError={() => setFailed(true)} />
      ) : null}
    </button>
  );
}
