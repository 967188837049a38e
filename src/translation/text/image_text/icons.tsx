/** The chat's own line icons. */
const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The viewBox stays 24 units whatever the size, so the line scales along: at size 18 the 2-unit
 * stroke is drawn 1.5 pixels wide. The icon is hidden from assistive technology, so a button
 * holding it needs its own aria-label.
 */
export const CloseIcon = ({ size = 20 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6 6 18" {...stroke} />
  </svg>
);

export const CheckIcon = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} />
  </svg>
);

/**
 * The line gaps fit the knobs exactly. The upper circle spans x 14 to 18, where its line breaks
 * off and resumes; the lower one spans 8 to 12. Moving a circle means changing the path as well.
 */
export const TuneIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M4 7h10M18 7h2M4 17h4M12 17h8" {...stroke} />
    <circle cx="16" cy="7" r="2" {...stroke} />
    <circle cx="10" cy="17" r="2" {...stroke} />
  </svg>
);

export const PictureIcon = () => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3" y="5" width="18" height="14" rx="2.5" {...stroke} />
    <circle cx="9" cy="10" r="1.6" {...stroke} />
    <path d="M4 17l5-4.5 3.5 3 3-2.5L20 17" {...stroke} />
  </svg>
);

/**
 * Drawn as two separate outlines with a jagged gap between them, so the frame looks torn.
 */
export const BrokenPictureIcon = () => (
  <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M3 7.5V6a1.5 1.5 0 0 1 1.5-1.5h15A1.5 1.5 0 0 1 21 6v5l-3-2-3 3-2-1.5" {...stroke} />
    <path d="M21 15v3a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18v-6l4 3 3-2.5" {...stroke} />
  </svg>
);

export const SendIcon = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M4 12l16-8-6 16-2.5-6.5z" {...stroke} />
    <path d="M11.5 13.5 20 4" {...stroke} />
  </svg>
);

/**
 * The lens spans y 9.5 to 16.5, inside the body's 8 to 19.
 */
export const CameraIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M4 8h3l2-2.5h6L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"
      {...stroke}
    />
    <circle cx="12" cy="13" r="3.5" {...stroke} />
  </svg>
);
