import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function FeedbackPage() {
  return <PlaceholderPage title="Feedback" summary="Tell us what works and what does not." />;
}
