import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function OpusDecodeToolPage() {
  return <PlaceholderPage title="Opus decode tool" summary="Decode and play the headset's Opus audio." />;
}
