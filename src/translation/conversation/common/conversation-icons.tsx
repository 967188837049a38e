/*
 * Draws the icons as plain shapes inside LineIcon, which receives the size. All coordinates stay
 * within 0 to 24 whatever size is asked for, so a new icon should be drawn to the same grid. Solid
 * parts take currentColor and so follow the surrounding text colour.
 */
import { LineIcon } from "#/app/common";

// The conversation screens' own line icons.

interface IconProps {
  /**
   * Left out, it falls back to the icon's own default, which is 24 except for RecordingIcon.
   */
  readonly size?: number;
}

/**
 * The corner radius of 3 is half the capsule's width of 6, which makes its ends fully round.
 */
export function MicIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </LineIcon>
  );
}

/** A microphone with sound waves: someone is being listened to. */
export function ListeningIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" stroke="none" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4M3 8v6M21 8v6" />
    </LineIcon>
  );
}

/** A rounded square: tap to stop. */
export function StopIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <rect x="6" y="6" width="12" height="12" rx="3" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/** Sound waves: the headset hears both ways. */
export function VoiceWaveIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4" />
    </LineIcon>
  );
}

/**
 * Only the horn is filled; the two arcs beside it are open paths.
 */
export function SpeakerIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </LineIcon>
  );
}

/**
 * The shoulders are a half circle of radius 7.5 whose top lies at 13, one unit below the head,
 * which ends at 12.
 */
export function PersonIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="8" r="4" fill="currentColor" stroke="none" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0z" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/**
 * The dots sit 7 units apart, centred on 12.
 */
export function MoreIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="5" r="1.6" fill="currentColor" stroke="none" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" stroke="none" />
      <circle cx="12" cy="19" r="1.6" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/** Leaves the conversation. */
export function ExitIcon({ size = 24 }: IconProps) {
  // The arc runs the long way round from x 7 to x 17, leaving a gap at the top for the upright
  // line.
  return (
    <LineIcon size={size}>
      <path d="M12 3v8M7 5.8a8 8 0 1 0 10 0" />
    </LineIcon>
  );
}

/** Two people across a table: the opposite-seating layout. */
export function OppositeSeatsIcon({ size = 24 }: IconProps) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="4" r="2" />
      <circle cx="12" cy="20" r="2" />
      <rect x="4" y="9" width="16" height="6" rx="2" />
    </LineIcon>
  );
}

/**
 * Starts at 18, smaller than the others, so pass a size where it stands beside them.
 */
export function RecordingIcon({ size = 18 }: IconProps) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="4" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}
