// Material Icons paths of the feedback page: star (e838), star_border (e83a), add_a_photo (e439),
// broken_image (e3ad), close (e5cd).
const PATHS = {
  star: "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z",
  starBorder:
    "m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z",
  addPhoto:
    "M3 4V1h2v3h3v2H5v3H3V6H0V4zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5m-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2",
  brokenImage:
    "M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
} as const;

/**
 * Draws a named path on a 24 by 24 grid and scales it to a square of the given size. The svg is
 * hidden from screen readers, so a button holding nothing else needs its own aria-label, as the
 * star, add and close buttons have.
 */
export function FeedbackIcon({
  name,
  size = 24,
  color = "currentColor",
}: {
  /**
   * The names come from the keys of PATHS: a new entry there is enough to add an icon, and an
   * unknown name fails the type check.
   */
  readonly name: keyof typeof PATHS;
  readonly size?: number;
  /**
   * currentColor takes the text colour of the surrounding element.
   */
  readonly color?: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
