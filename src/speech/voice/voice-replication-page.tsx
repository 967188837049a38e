import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function VoiceReplicationPage() {
  return (
    <PlaceholderPage title="Voice cloning" summary="Create a cloned voice and choose where it speaks." />
  );
}
