// The profile pages' own line icons, 24-unit grid, drawn in the current colour.

interface IconProps {
  /**
   * Width and height in pixels. Left out, it reaches Icon as undefined, and the default there
   * applies.
   */
  readonly size?: number;
}

/**
 * The shared frame of the icons. The paths are drawn on the 24-unit grid and scaled, and the
 * stroke scales with them: 1.8 units become 1.5 px at size 20 and 3 px at size 40. The drawing is
 * hidden from screen readers and cannot take focus, so a control that shows only an icon needs its
 * own label.
 */
function Icon({ size = 20, children }: IconProps & { readonly children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Passes `size` on unchanged, as the icons below do, so the default is kept in one place.
 */
export const PersonIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="8.5" r="4" />
    <path d="M4.5 20c1.2-3.8 4.2-5.5 7.5-5.5s6.3 1.7 7.5 5.5" />
  </Icon>
);

export const PictureIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
    <circle cx="9" cy="10" r="1.8" />
    <path d="M20.5 16.5 15.5 12 7 19.5" />
  </Icon>
);

export const PenIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9a2.1 2.1 0 0 0-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);

/**
 * One drawing for both genders; the gender code plays no part here.
 */
export const GenderIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="10" cy="14" r="5" />
    <path d="M13.5 10.5 20 4M15 4h5v5" />
  </Icon>
);

export const DocumentIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M7 3.5h7l4.5 4.5v12.5H7z" />
    <path d="M14 3.5V8h4.5M9.5 12.5h6M9.5 16h6" />
  </Icon>
);

export const ShieldIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3.5 5 6v5.5c0 4.2 3 7.6 7 9 4-1.4 7-4.8 7-9V6z" />
    <path d="m9 12 2.2 2.2L15.5 10" />
  </Icon>
);

export const CrownIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 8l4 4 4-6 4 6 4-4-1.5 10h-13z" />
  </Icon>
);

export const BroomIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M14 4l6 6M11.5 8.5l4 4M6 13l5 5M4.5 20.5c1-3.5 2.5-6 5.5-8.5l2 2c-2.5 3-5 4.5-7.5 6.5z" />
  </Icon>
);

export const LogoutIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M14 4.5H6.5v15H14" />
    <path d="M10.5 12H20M16.5 8.5 20 12l-3.5 3.5" />
  </Icon>
);

export const TrashIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
  </Icon>
);

/**
 * Sets its own default of 16, smaller than the shared 20, which gives a stroke of 1.2 px.
 */
export const ChevronIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="m9 5 7 7-7 7" />
  </Icon>
);
