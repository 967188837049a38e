/** The chat's own line icons. */
import { LineIcon } from "#/app/common";
/**
 * Two crossing strokes. `size` defaults to 20; the other icons here have a fixed size.
 */
export const CloseIcon = ({ size = 20 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </LineIcon>
);

export const CheckIcon = () => (
  <LineIcon size={20}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </LineIcon>
);

/**
 * The strokes leave gaps for the knobs: the upper line stops at x = 14 and resumes at 18, just the
 * span of the circle at 16 with radius 2. Moving a knob means moving its gap too.
 */
export const TuneIcon = () => (
  <LineIcon size={22}>
    <path d="M4 7h10M18 7h2M4 17h4M12 17h8" />
    <circle cx="16" cy="7" r="2" />
    <circle cx="10" cy="17" r="2" />
  </LineIcon>
);

export const PictureIcon = () => (
  <LineIcon size={24}>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="M4 17l5-4.5 3.5 3 3-2.5L20 17" />
  </LineIcon>
);

export const BrokenPictureIcon = () => (
  <LineIcon size={40}>
    <path d="M3 7.5V6a1.5 1.5 0 0 1 1.5-1.5h15A1.5 1.5 0 0 1 21 6v5l-3-2-3 3-2-1.5" />
    <path d="M21 15v3a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18v-6l4 3 3-2.5" />
  </LineIcon>
);

/**
 * The second path is the fold: it runs from the outline's inner corner at 11.5, 13.5 to its tip at
 * 20, 4.
 */
export const SendIcon = () => (
  <LineIcon size={20}>
    <path d="M4 12l16-8-6 16-2.5-6.5z" />
    <path d="M11.5 13.5 20 4" />
  </LineIcon>
);

export const CameraIcon = () => (
  <LineIcon size={22}>
    <path d="M4 8h3l2-2.5h6L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="3.5" />
  </LineIcon>
);
