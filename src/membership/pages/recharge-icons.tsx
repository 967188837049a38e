/** Our own icons of the recharge pages; each takes the text colour unless given one. */
import type { ReactNode } from "react";
import { LineIcon } from "#/app/common";

export interface RechargeIconProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * The one place that sets the default size: 22 applies when size is left out or undefined. A
 * missing colour is passed on as undefined for LineIcon to settle.
 */
function Icon({ children, size = 22, color }: RechargeIconProps & { readonly children: ReactNode }) {
  return (
    <LineIcon size={size} color={color}>
      {children}
    </LineIcon>
  );
}

/** The Material swatches the pages name. */
export const SWATCH = {
  pink: "#e91e63",
  blue: "#2196f3",
  indigo: "#3f51b5",
  teal: "#009688",
  purple: "#9c27b0",
} as const;

/** Meeting time: a ticket with a microphone. */
export const MeetingPackIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <path d="M3 8a2 2 0 0 0 0 4v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-4a2 2 0 0 1 0-4V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2z" />
    <rect x="10.5" y="7" width="3" height="5.5" rx="1.5" />
    <path d="M8.8 11.5a3.2 3.2 0 0 0 6.4 0M12 14.7V16" />
  </Icon>
);

/** Translation: a speech bubble with a written sign and a spoken one. */
export const TranslationPackIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <path d="M4 4h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" />
    <path d="M6 7.5h6M9 6.5v1M7.2 7.5c.4 1.8 1.8 3 3.6 3.5M10.8 7.5c-.4 1.8-1.8 3-3.6 3.5" />
    <path d="M18 10h2a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v2.5L16 19h-3a2 2 0 0 1-2-2v-1" />
  </Icon>
);

/** The quota: an hourglass in a ring. */
export const QuotaIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 7h6M9 17h6M9.5 7c0 3 5 4 5 5s-5 2-5 5M14.5 7c0 3-5 4-5 5" />
  </Icon>
);

/** The agreement: a page with a seal. */
export const AgreementIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h6M14 3l5 5M14 3v5h5M19 8v3" />
    <path d="M8 9h3M8 13h5" />
    <circle cx="17.5" cy="16.5" r="2.5" />
    <path d="M16 18.7V22l1.5-1 1.5 1v-3.3" />
  </Icon>
);

/** A recording in progress: a dot in a ring. */
export const RecordingIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="12" r="4" fill="currentColor" stroke="none" />
  </Icon>
);

/**
 * A page 16 wide and 18 high with three text lines; the last is 5 long instead of 8, like the end
 * of a paragraph.
 */
export const SummaryIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M8 8h8M8 12h8M8 16h5" />
  </Icon>
);

/**
 * The handle starts 5 right of and 5 below the lens centre, about 7.07 away, so its path begins
 * just outside the radius of 6.5.
 */
export const SearchIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5L20 20" />
  </Icon>
);

/**
 * The links end on the rims: (8.2, 10.8) is 2.2 and 1.2 from the left centre, about 2.5 in all,
 * which is the radius. Moving a circle means moving its link too.
 */
export const ShareIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="6" r="2.5" />
    <circle cx="18" cy="18" r="2.5" />
    <path d="M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6" />
  </Icon>
);

/**
 * The lines shrink from 16 to 10 to 7, which leaves room at the lower right for the down arrow
 * between x 15 and 21.
 */
export const TextTranslateIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <path d="M4 6h16M4 12h10M4 18h7" />
    <path d="M15 15l3 3 3-3M18 11v7" />
  </Icon>
);

export const LexiconIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z" />
    <path d="M4 21a2 2 0 0 1 2-2h13v2M9 8h6M9 12h4" />
  </Icon>
);

/**
 * Both caption rows run from x 7 to 17 with a gap of 2, placed differently in each row.
 */
export const SubtitleIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M7 15h4M13 15h4M7 11h2M11 11h6" />
  </Icon>
);

export const CheckIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);

/**
 * The dot is a stroke only 0.01 long, so its visible size comes from the stroke's width and caps.
 * It sits above the bar, at y 8.
 */
export const InfoIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8v.01" />
  </Icon>
);

/**
 * The reverse of InfoIcon: the dot sits below the bar, at y 16.5.
 */
export const ErrorIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </Icon>
);

/**
 * Its tick is 8 wide against 14 in CheckIcon, so that it fits inside the ring of radius 9.
 */
export const SuccessIcon = (p: RechargeIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l3 3 5-6" />
  </Icon>
);
