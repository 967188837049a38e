import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TimbreEnrollmentPage() {
  return (
    <PlaceholderPage title="Voice training" summary="Record your voice to train a timbre of your own." />
  );
}
