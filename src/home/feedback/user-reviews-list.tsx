/*
 * Renders the review section from the feedback controller's state, inside a MobX observer so that
 * changes to observable fields read here redraw it. One of four bodies is chosen: spinner, error
 * with retry, cards, or an empty note. Retry goes back to the controller, and image taps go up to
 * the parent through a callback.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import type { FeedbackController } from "./feedback-controller";
import { FeedbackDetailCard } from "./feedback-detail-card";
import { FeedbackIcon } from "./feedback-icons";

/** The published reviews under the form: header with count and average, then the cards. */
export const UserReviewsList = observer(function UserReviewsList({
  controller,
  onOpenImages,
}: {
  readonly controller: FeedbackController;
  readonly onOpenImages: (images: readonly string[], index: number) => void;
}) {
  const { t, tp } = useTexts();
  const { reviews, reviewPage, isLoadingReviews, reviewsError } = controller;
  let body: React.ReactNode;
  // The order matters: loading and error only take over while there are no cards. A reload with 3
  // reviews on screen keeps those 3 visible, even if it fails, and the empty note needs no
  // loading, no error and no reviews.
  if (isLoadingReviews && reviews.length === 0) {
    body = <IonSpinner className="feedback-reviews__spinner" data-testid="feedback-reviews-loading" />;
  } else if (reviewsError !== undefined && reviews.length === 0) {
    body = (
      <div className="feedback-reviews__error" data-testid="feedback-reviews-error">
        <span>{t(reviewsError)}</span>
        <button
          type="button"
          className="feedback-reviews__retry"
          data-testid="feedback-reviews-retry"
          onClick={() => void controller.loadReviews()}
        >
          {t("retry")}
        </button>
      </div>
    );
  } else if (reviews.length > 0) {
    body = reviews.map((review) => (
      <FeedbackDetailCard
        key={review.id}
        review={review}
        onOpenImage={(index) => onOpenImages(review.images, index)}
      />
    ));
  } else {
    body = (
      <p className="feedback-reviews__empty" data-testid="feedback-reviews-empty">
        {t("feedbackNoReviews")}
      </p>
    );
  }
  // The count comes from the server's summary, not from the cards, so it may read 57 above 20
  // cards. A total of 0 hides the average.
  return (
    <section className="feedback-reviews" data-testid="feedback-reviews">
      <header className="feedback-reviews__header">
        <span data-testid="feedback-reviews-title">{tp("userReviews", { count: reviewPage.total })}</span>
        {reviewPage.total > 0 ? (
          <span className="feedback-reviews__average" data-testid="feedback-reviews-average">
            <FeedbackIcon name="star" size={16} color="#f59e0b" />
            {reviewPage.avgRating.toFixed(1)}
          </span>
        ) : null}
      </header>
      {body}
    </section>
  );
});
