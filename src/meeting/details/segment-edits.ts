/** One edit of a segment's text not stored yet. */
export interface PendingSegmentEdit {
  readonly id: number;
  readonly content: string;
}

/** The edits with `edit` in place of the one of its segment, or appended. */
export function withSegmentEdit(
  edits: readonly PendingSegmentEdit[],
  edit: PendingSegmentEdit,
): PendingSegmentEdit[] {
  const index = edits.findIndex((entry) => entry.id === edit.id);
  if (index === -1) return [...edits, edit];
  return edits.map((entry, i) => (i === index ? edit : entry));
}

/**
 * A field left with `text`: an edit of it, or, when it is back at the stored text, none (an
 * earlier edit of that segment goes, so the revert is what is saved).
 */
export function afterFieldLeft(
  edits: readonly PendingSegmentEdit[],
  id: number,
  text: string,
  stored: string,
): PendingSegmentEdit[] {
  if (text === stored) return edits.filter((entry) => entry.id !== id);
  return withSegmentEdit(edits, { id, content: text });
}
