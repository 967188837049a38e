/*
 * Draws the small marks of the login screen as inline SVG. The hand-written ones are hidden from
 * assistive technology and kept out of the focus order, so the control around a mark has to carry
 * the label. Some have fixed colours, while those stroked with currentColor follow the text colour
 * around them.
 */
import { LineIcon } from "#/app/common";

// Our own simple marks for the sign-in buttons, each in the provider's colour.

export function WechatMark() {
  // Shapes paint in source order: the second bubble overlaps the first, and the green eyes come
  // last to stay on top. The bubbles are white, so the mark needs a coloured ground.
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true" focusable="false">
      <ellipse cx="10" cy="10.5" rx="7.5" ry="6.2" fill="#fff" />
      <path d="M5.6 15.2 4.8 18.6l3.4-2.1z" fill="#fff" />
      <ellipse cx="17" cy="15.4" rx="6.2" ry="5.1" fill="#fff" opacity="0.92" />
      <path d="M20.6 19.4l1 2.8-3-1.7z" fill="#fff" opacity="0.92" />
      <circle cx="7.6" cy="9.6" r="1" fill="#07c160" />
      <circle cx="12.4" cy="9.6" r="1" fill="#07c160" />
      <circle cx="15" cy="14.8" r="0.85" fill="#07c160" />
      <circle cx="19" cy="14.8" r="0.85" fill="#07c160" />
    </svg>
  );
}

/**
 * A single path with a fixed fill, so the surrounding text colour does not change it.
 */
export function GoogleMark() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M20 12.2c0-.6-.1-1.2-.2-1.7H12v3.3h4.5a4.6 4.6 0 0 1-4.5 3.4 5.2 5.2 0 1 1 3.4-9.1l2.3-2.3A8.4 8.4 0 1 0 20 12.2z"
        fill="#4285f4"
      />
    </svg>
  );
}

export function GuestMark() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8.4" r="3.9" fill="none" stroke="currentColor" strokeWidth="1.9" />
      <path
        d="M4.6 20c.9-3.6 3.9-5.6 7.4-5.6s6.5 2 7.4 5.6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.9"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Drawn on a 24-unit grid but shown at 20 pixels, so the 1.8 stroke comes out 1.5 pixels wide.
 */
export function ShieldCodeMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 3 5 5.8v5.5c0 4.4 3 8.3 7 9.7 4-1.4 7-5.3 7-9.7V5.8z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path
        d="m9 12 2.2 2.2L15.4 10"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Size scales the stroke with the shape: 2.2 units are about 1.5 pixels at the default 16 and 2.2
 * pixels at 24.
 */
export function ChevronDownMark({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="m6 9 6 6 6-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The handle starts at 16,16, just inside the lens's outer edge (about 16.3 on the diagonal), so
 * the two strokes join without a gap.
 */
export function SearchMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m16 16 4.5 4.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Passes only the path; size and stroke width go to the shared LineIcon.
 */
export function CheckMark() {
  return (
    <LineIcon size={18} strokeWidth={2.4}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </LineIcon>
  );
}
