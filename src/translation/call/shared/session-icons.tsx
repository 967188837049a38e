/*
 * Small line icons that share LineIcon as their frame: each component adds only its shapes and a
 * default size, and passes the size on.
 */
import { LineIcon } from "#/app/common";

// The session message list's own line icons.

interface IconProps {
  /**
   * Leaving it out, or passing undefined, selects the default of the icon in question, which
   * ranges from 14 to 22.
   */
  readonly size?: number;
}

export function CopyIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </LineIcon>
  );
}

export function DeleteIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </LineIcon>
  );
}

export function SweepIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M14 4l-4 8M5 13h10l2 7H3zM8 16v4M12 16v4" />
    </LineIcon>
  );
}

export function ArrowDownIcon({ size = 16 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M12 5v14M6 13l6 6 6-6" />
    </LineIcon>
  );
}

/**
 * The vertical mirror of ArrowDownIcon: the head rises from (6,11) to its tip at (12,5), where the
 * shaft ends.
 */
export function ArrowUpIcon({ size = 14 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </LineIcon>
  );
}

/**
 * The arc runs clockwise and ends beside the arrowhead at the upper right; HistoryIcon runs the
 * other way.
 */
export function RetryIcon({ size = 14 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />
    </LineIcon>
  );
}

export function HistoryIcon({ size = 22 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M12 8v4l3 2" />
    </LineIcon>
  );
}

/**
 * The inner rectangle ends 2 units short of the outer one's right and bottom edges.
 */
export function FloatingWindowIcon({ size = 22 }: IconProps) {
  return (
    <LineIcon size={size}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <rect x="12" y="11" width="7" height="6" rx="1" />
    </LineIcon>
  );
}
