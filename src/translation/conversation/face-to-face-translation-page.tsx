import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function FaceToFaceTranslationPage() {
  return (
    <PlaceholderPage title="Face-to-face" summary="Take turns talking, each side in its own language." />
  );
}
