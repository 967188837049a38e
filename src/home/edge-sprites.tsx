/*
 * The floating edge shortcuts laid over the discovery page (assistant, meeting, translation).
 * Each decides by itself when it shows; until their features arrive here they draw nothing.
 */

export function AssistantEdgeSprite() {
  return null;
}

export function MeetingEdgeSprite() {
  return null;
}

export function TranslationEdgeSprite() {
  return null;
}
