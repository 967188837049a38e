/*
 * Lays out one review as a card and provides the read-only star row used in it. The card keeps no
 * state and loads no review data: text, time, stars and type come from the review passed in, with
 * helpers turning the raw time, rating and type into what is shown. A tap on a photo travels back
 * to the parent as an index, and the parent decides what opens.
 */
import { useTexts } from "#/app/texts";
import { FeedbackIcon } from "./feedback-icons";
import { FeedbackImageTile } from "./feedback-image-tile";
import { feedbackTypeLabel } from "./feedback-type";
import { filledStars, formatReviewTime } from "./review-time";
import type { UserReview } from "./user-review";

/**
 * The rating is cut to a whole number from 0 to 5 before drawing, so 7 fills five stars, and -2 or
 * NaN fills none. data-filled carries that cut value, not the raw rating.
 */
export function ReviewStars({ rating, size }: { readonly rating: number; readonly size: number }) {
  const filled = filledStars(rating);
  return (
    <span className="feedback-stars" data-testid="feedback-stars" data-filled={filled}>
      {[1, 2, 3, 4, 5].map((star) => (
        <FeedbackIcon key={star} name={star <= filled ? "star" : "starBorder"} size={size} color="#f59e0b" />
      ))}
    </span>
  );
}

/** One published review: who, when, stars and type, the text, photos and the team's reply. */
export function FeedbackDetailCard({
  review,
  onOpenImage,
}: {
  readonly review: UserReview;
  /**
   * The index counts within review.images, so the receiver has to pair it with that same list.
   */
  readonly onOpenImage: (index: number) => void;
}) {
  // The photo row is left out for an empty list and the reply block for an undefined reply; an
  // empty string as reply would still draw the block.
  const { t } = useTexts();
  return (
    <article className="feedback-card" data-testid={`feedback-review-${review.id}`}>
      <div className="feedback-card__top">
        <span className="feedback-card__name">{review.userName}</span>
        <span className="feedback-card__time">{formatReviewTime(review.createdAt)}</span>
      </div>
      <div className="feedback-card__meta">
        <ReviewStars rating={review.rating} size={14} />
        <span className="feedback-card__type">{feedbackTypeLabel(review.feedbackType, t)}</span>
      </div>
      <p className="feedback-card__content">{review.content}</p>
      {review.images.length > 0 ? (
        <div className="feedback-tiles">
          {review.images.map((image, index) => (
            <FeedbackImageTile
              // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
              key={index}
              source={image}
              index={index}
              testId={`feedback-review-image-${index}`}
              onOpen={() => onOpenImage(index)}
            />
          ))}
        </div>
      ) : null}
      {review.adminReply !== undefined ? (
        <div className="feedback-card__reply" data-testid="feedback-admin-reply">
          <span className="feedback-card__reply-label">{t("feedbackAdminReply")}</span>
          <span className="feedback-card__reply-text">{review.adminReply}</span>
        </div>
      ) : null}
    </article>
  );
}
