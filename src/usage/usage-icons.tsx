/** Our own line icons of the usage pages; they take the text colour unless given one. */
import type { ReactNode } from "react";
import { LineIcon } from "#/app/common";

/**
 * The size falls back to 20 only when it is left out. The shapes below all lie between 0 and 24 in
 * both directions, so a new icon needs the same scale to match.
 */
function Icon({ children, size = 20, color }: { children: ReactNode; size?: number; color?: string }) {
  return (
    <LineIcon size={size} color={color}>
      {children}
    </LineIcon>
  );
}

type P = { size?: number; color?: string };

export const TranslateIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 5h9M8.5 3v2M6 5c0 4 3 7 6 8M11 5c0 4-3 7-6 8" />
    <path d="M13 21l4-9 4 9M14.5 18h5" />
  </Icon>
);
export const MeetingIcon = (p: P) => (
  <Icon {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </Icon>
);
/**
 * The arc takes the long way round and stops short of its start; the second subpath draws the
 * corner of the arrow head in that gap.
 */
export const RefreshIcon = (p: P) => (
  <Icon {...p}>
    <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4.5h-4.5" />
  </Icon>
);
export const CalendarIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </Icon>
);
export const ClockIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);
export const ChartIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />
  </Icon>
);
export const ApiIcon = (p: P) => (
  <Icon {...p}>
    <path d="M8 8l-4 4 4 4M16 8l4 4-4 4M13.5 5l-3 14" />
  </Icon>
);
/**
 * The ellipse is the lid. The path adds both sides with the bottom curve, then a second curve
 * halfway down.
 */
export const DataIcon = (p: P) => (
  <Icon {...p}>
    <ellipse cx="12" cy="6" rx="7" ry="2.5" />
    <path d="M5 6v12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5" />
  </Icon>
);
export const StarIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
  </Icon>
);
export const WalletIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="6" width="18" height="13" rx="2.5" />
    <path d="M3 10h18M16.5 14.5h1" />
  </Icon>
);
/**
 * The bow is two closed loops mirrored about x = 12, so a change to one needs the opposite sign in
 * the other.
 */
export const GiftIcon = (p: P) => (
  <Icon {...p}>
    <rect x="4" y="9" width="16" height="11" rx="1.5" />
    <path d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1.5S10 9 12 9zM12 9c2-4 6-4 6-1.5S14 9 12 9z" />
  </Icon>
);
export const SparkIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 16l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" />
  </Icon>
);
export const FlameIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 21c-3.9 0-7-2.7-7-6.5 0-3.3 2.4-5.3 4-8 .5 2 1.5 3 3 3.5C12 7 13 4.5 15 3c0 4 4 6 4 11.5 0 3.8-3.1 6.5-7 6.5z" />
  </Icon>
);
/**
 * Size and colour are passed by hand because direction is used up here and is not meant for Icon.
 * Without a direction the chevron points down.
 */
export const ChevronIcon = (p: P & { direction?: "left" | "right" | "down" }) => (
  <Icon size={p.size} color={p.color}>
    <path
      d={
        p.direction === "left" ? "M15 5l-7 7 7 7" : p.direction === "right" ? "M9 5l7 7-7 7" : "M5 9l7 7 7-7"
      }
    />
  </Icon>
);
