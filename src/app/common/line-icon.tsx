import type { ReactNode } from "react";

export interface LineIconProps {
  /** Width and height in pixels. */
  readonly size?: number;
  /** The stroke's colour; the text colour when not given. */
  readonly color?: string;
}

/**
 * The frame of our own line icons: a 24-unit square stroked in the current colour with round
 * ends. Filled parts say `fill="currentColor" stroke="none"`; screen readers skip the icon.
 */
export function LineIcon({
  size = 24,
  color,
  strokeWidth = 2,
  children,
}: LineIconProps & { readonly strokeWidth?: number; readonly children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={color === undefined ? undefined : { color }}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}
