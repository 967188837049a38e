/*
 * Draws a left-pointing chevron through `LineIcon`, handing on a size and stroke width that
 * callers may override.
 */
import { LineIcon } from "./line-icon";

/** The chevron of every back button. */
export function BackArrowIcon({
  size = 24,
  strokeWidth = 2.2,
}: {
  readonly size?: number;
  readonly strokeWidth?: number;
}) {
  return (
    <LineIcon size={size} strokeWidth={strokeWidth}>
      <path d="M15.5 4.5 8 12l7.5 7.5" />
    </LineIcon>
  );
}
