/*
 * Each icon is a stateless component that draws fixed SVG shapes inside `LineIcon` and forwards
 * its props to it untouched. The coordinates run from 2 to 21 on both axes, so they depend on the
 * view box that `LineIcon` sets up.
 */
import { LineIcon, type LineIconProps } from "#/app/common";

// The line icons of the home, workbench, mine and settings pages.

export function ChevronIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 6l6 6-6 6" />
    </LineIcon>
  );
}

export function BatteryIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d="M10 2h4" />
    </LineIcon>
  );
}

/**
 * Four bars rise from the baseline y=20 with heights 3, 7, 11 and 16. They are fixed and show no
 * measured strength.
 */
export function SignalIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 20v-3M10 20v-7M15 20v-11M20 20V4" />
    </LineIcon>
  );
}

export function HeadsetBadgeIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="14" width="4" height="6" rx="1.5" />
      <rect x="17" y="14" width="4" height="6" rx="1.5" />
    </LineIcon>
  );
}

export function PersonIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </LineIcon>
  );
}

/**
 * The outline runs from (3,8) through (7,12), (12,5), (17,12) and (21,8) to (19,19), then along
 * the base to x=5 and closes.
 */
export function CrownIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 8l4 4 5-7 5 7 4-4-2 11H5z" />
    </LineIcon>
  );
}

export function CheckIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12l5 5 9-10" />
    </LineIcon>
  );
}

/** A generic round glyph for the rows and tiles: a letter-free dot in a ring. */
export function DotIcon(props: LineIconProps) {
  // The inner circle sets its own fill and drops the stroke, which makes it a solid dot in the
  // icon's current colour.
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="2.5" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}
