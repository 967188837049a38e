/**
 * Draws the line icons of the meeting pages from one table of SVG path strings. The icon name type
 * is taken from the table's keys, so a new entry is usable as a name at once and an unknown
 * literal name fails to compile. MeetingIcon looks the path up and scales it to the requested
 * size, taking its colour from the surrounding text.
 */
const PATHS = {
  close: "M6 6l12 12M18 6L6 18",
  delete: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6",
  folder: "M3 6h6l2 2h10v11H3z",
  select: "M4 6h10M4 12h10M4 18h10M17 10l2 2 4-4",
  record: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3",
  video: "M3 6h12v12H3zM15 10l6-3v10l-6-3",
  phone: "M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 6a2 2 0 0 1 2-2",
  translate: "M4 5h8M8 3v2M6 5c0 4 3 7 6 8M10 5c0 4-3 7-6 8M13 21l4-9 4 9M14.5 18h5",
  star: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z",
  search: "M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM16 16l5 5",
  up: "M12 19V5M6 11l6-6 6 6",
  down: "M12 5v14M6 13l6 6 6-6",
  edit: "M4 20h4L19 9l-4-4L4 16zM14 6l4 4",
  sync: "M4 12a8 8 0 0 1 14-5l2 2M20 12a8 8 0 0 1-14 5l-2-2M20 4v5h-5M4 20v-5h5",
  stop: "M7 7h10v10H7z",
  pause: "M8 5v14M16 5v14",
  play: "M7 4l12 8-12 8z",
  import: "M12 3v12M7 10l5 5 5-5M4 19h16",
  usb: "M12 3v15M9 6l3-3 3 3M7 10v3l5 3M17 9v3l-5 3M12 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4",
  bluetooth: "M7 7l10 10-5 4V3l5 4L7 17",
  check: "M5 12l5 5 9-10",
  circle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z",
  file: "M6 3h8l4 4v14H6zM14 3v4h4",
} as const;

export type MeetingIconName = keyof typeof PATHS;

/** A line icon of the meeting pages. */
export function MeetingIcon({ name, size = 20 }: { readonly name: MeetingIconName; readonly size?: number }) {
  // Paths are drawn on a fixed 24 by 24 grid, so the stroke scales too: at size 16 the 2-unit line
  // is about 1.3 pixels wide. The svg is hidden from assistive technology, so a button showing
  // nothing but an icon needs its own aria-label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
