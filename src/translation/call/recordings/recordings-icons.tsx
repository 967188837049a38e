/*
 * Line icons for the recordings list, each handing its shapes to LineIcon together with the size
 * and stroke width set here.
 */
import { LineIcon } from "#/app/common";

// Small strokes in the current text colour, so they follow the theme.

const SIZE = 14;
const STROKE = 2;

export function CalendarIcon() {
  return (
    <LineIcon size={SIZE} strokeWidth={STROKE}>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M9 3v4M15 3v4" />
    </LineIcon>
  );
}

export function SizeIcon() {
  return (
    <LineIcon size={SIZE} strokeWidth={STROKE}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
    </LineIcon>
  );
}

export function ClockIcon() {
  return (
    <LineIcon size={SIZE} strokeWidth={STROKE}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </LineIcon>
  );
}

/**
 * Play and pause are both drawn at 16 instead of SIZE, so swapping one for the other keeps the
 * icon's size.
 */
export function PlayIcon() {
  return (
    <LineIcon size={16} strokeWidth={STROKE}>
      <path d="M8 5v14l11-7z" />
    </LineIcon>
  );
}

export function PauseIcon() {
  return (
    <LineIcon size={16} strokeWidth={STROKE}>
      <path d="M8 5v14M16 5v14" />
    </LineIcon>
  );
}
