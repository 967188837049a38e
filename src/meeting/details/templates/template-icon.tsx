/*
 * Draws the template screens' icons as inline SVG from path strings held in two tables. One table
 * is keyed by icon names that arrive as stored data, so a name is tested before the lookup; the
 * other is keyed by the screens' own glyph names, which the compiler checks. Both exported
 * components turn a name into a path and a mirroring flag and hand these to one private component,
 * so stroke style, view box and hiding from screen readers are the same for both.
 */
import type { ReactNode } from "react";

/** Line drawings of the template icons, by the names the server stores; `mirrored` flips in RTL. */
const TEMPLATE_ICONS: Readonly<Record<string, { readonly path: string; readonly mirrored?: boolean }>> = {
  auto_stories: {
    path: "M3 6c3-1.5 6-1.5 9 0v13c-3-1.5-6-1.5-9 0zM12 6c3-1.5 6-1.5 9 0v13c-3-1.5-6-1.5-9 0M17 3v6",
  },
  auto_graph: { path: "M3 3v18h18M6 16l4-5 3 3 6-8M17 3l.6 1.4L19 5l-1.4.6L17 7l-.6-1.4L15 5l1.4-.6z" },
  add_to_drive_outlined: { path: "M8 4h8l5 9-3 5H6l-3-5zM8 4l5 9M16 4l-5 9M3 13h10M18 16v5M15.5 18.5h5" },
  perm_phone_msg: {
    path: "M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 6a2 2 0 0 1 2-2M13 3h8v6h-5l-3 2z",
  },
  assignment: { path: "M6 4h12v17H6zM9 4V2h6v2M9 9h6M9 13h6M9 17h4", mirrored: true },
  lightbulb: {
    path: "M9 18h6M10 21h4M12 3a6 6 0 0 0-4 10.5c.8.8 1 1.5 1 2.5h6c0-1 .2-1.7 1-2.5A6 6 0 0 0 12 3",
  },
  note: { path: "M4 5h16v9l-6 6H4zM14 20v-6h6", mirrored: true },
  school: { path: "M2 9l10-5 10 5-10 5zM6 11v5c3 2.5 9 2.5 12 0v-5M22 9v6" },
  rate_review: { path: "M4 4h16v12H8l-4 4zM8 12l1-3 5-5 2 2-5 5zM13 12h4" },
  event_repeat: { path: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M9 15a3 3 0 1 0 3-3M12 12h-2v2" },
  handshake: { path: "M2 11l4-4 4 2 3-2 4 1 5 4M2 11l5 5 2-1 2 2 2-1 2 1 5-5M9 12l3 3M12 10l4 4" },
  restart_alt: { path: "M12 4a8 8 0 1 1-7.5 5.2M4 4v5h5" },
  rocket_launch: {
    path: "M14 4c3-1 5-1 6 0 1 1 1 3 0 6l-7 7-6-6zM7 11l-3 1 2 2M13 17l-1 3-2-2M5 19c0-2 1-3 3-3M15 9a1 1 0 1 0 0-.1",
  },
  code: { path: "M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16" },
  bar_chart: { path: "M5 20V10M12 20V4M19 20v-7M3 20h18" },
  auto_fix_high: {
    path: "M4 20L16 8l-2-2L2 18zM17 3l.7 1.6L19 5l-1.3.6L17 7l-.7-1.4L15 5l1.3-.4zM20 9l.5 1 1 .5-1 .5-.5 1-.5-1-1-.5 1-.5z",
  },
};

/** The glyphs of the template screens themselves. */
const SCREEN_GLYPHS = {
  back: { path: "M15 5l-7 7 7 7", mirrored: true },
  details: { path: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7v.5" },
  check: { path: "M5 12l5 5 9-10" },
  chevron: { path: "M9 5l7 7-7 7", mirrored: true },
  create: { path: "M12 5v14M5 12h14" },
  draft: {
    path: "M5 19L15 9l-2-2L3 17zM17 3l.7 1.6L19 5l-1.3.6L17 7l-.6-1.4L15 5l1.4-.4zM20 11l.5 1 1 .5-1 .5-.5 1-.5-1-1-.5 1-.5z",
  },
  drafting: { path: "M8 8h8v8H8z" },
} as const;

/**
 * Follows the table's keys: a new entry is usable at once, and removing one breaks its users at
 * compile time.
 */
export type TemplateScreenGlyph = keyof typeof SCREEN_GLYPHS;

/** Whether a stored icon name has a drawing; any other name shows an empty space. */
export function hasTemplateIcon(name: unknown): boolean {
  // Own keys only: a bare index would let a stored name such as "constructor" find a member
  // inherited from Object.prototype.
  return typeof name === "string" && Object.hasOwn(TEMPLATE_ICONS, name);
}

function Drawing({
  path,
  mirrored,
  size,
}: {
  /**
   * Undefined leaves the svg empty but still sized, so the layout around it does not shift.
   */
  readonly path: string | undefined;
  readonly mirrored?: boolean;
  readonly size: number;
}): ReactNode {
  // Paths are drawn on a 24 by 24 grid and scaled to `size`, stroke included: at size 20 the 1.8
  // stroke comes out 1.5 px wide.
  return (
    <svg
      className={`template-icon${mirrored ? " template-icon--mirrored" : ""}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {path === undefined ? null : <path d={path} />}
    </svg>
  );
}

/** The template's icon by its stored name; an empty space of the same size for an unknown name. */
export function TemplateIcon({
  name,
  size = 24,
}: {
  readonly name: unknown;
  readonly size?: number;
}): ReactNode {
  // The check returns a plain boolean, not a type guard, so the compiler needs the cast.
  const icon = hasTemplateIcon(name) ? TEMPLATE_ICONS[name as string] : undefined;
  return <Drawing path={icon?.path} mirrored={icon?.mirrored} size={size} />;
}

/** A glyph of the template screens. */
export function TemplateGlyph({
  name,
  size = 20,
}: {
  readonly name: TemplateScreenGlyph;
  readonly size?: number;
}) {
  // Widened to one shape because entries without `mirrored` lack the property under `as const`,
  // and reading it from the union would not compile.
  const glyph: { readonly path: string; readonly mirrored?: boolean } = SCREEN_GLYPHS[name];
  return <Drawing path={glyph.path} mirrored={glyph.mirrored} size={size} />;
}
