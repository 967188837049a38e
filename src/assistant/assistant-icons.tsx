/*
 * Each icon hands its props unchanged to LineIcon and supplies only the shapes inside, so size and
 * stroke are settled outside these functions. All coordinates lie between 0 and 24; a new icon
 * should keep to that square to match the others.
 */
import { LineIcon, type LineIconProps } from "#/app/common";

// The assistant screen's own line icons: drawn, so they show on a machine without an emoji font.

export function CameraIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </LineIcon>
  );
}

export function PictureIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M21 16l-5-5-9 9" />
    </LineIcon>
  );
}

export function MicrophoneIcon(props: LineIconProps) {
  // The arc's lowest point is 12,18, where the stem starts; a new radius means moving the stem.
  return (
    <LineIcon {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </LineIcon>
  );
}

export function KeyboardIcon(props: LineIconProps) {
  // The keys are strokes 0.01 long, visible as dots only through the stroke's width and caps.
  return (
    <LineIcon {...props}>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </LineIcon>
  );
}

export function SendIcon(props: LineIconProps) {
  // The fold runs from the outline's inner corner at 11,13 to its tip at 20,4.
  return (
    <LineIcon {...props}>
      <path d="M4 12l16-8-6 16-3-7z" />
      <path d="M11 13l9-9" />
    </LineIcon>
  );
}

export function StopIcon(props: LineIconProps) {
  // Without a stroke the square stays exactly 12 wide, and currentColor makes it follow the text
  // colour.
  return (
    <LineIcon {...props}>
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

export function PlusIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

export function CloseIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </LineIcon>
  );
}

export function PhoneIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />
    </LineIcon>
  );
}

export function VideoIcon(props: LineIconProps) {
  // The lens begins at x 16, the body's right edge (3 + 13).
  return (
    <LineIcon {...props}>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="M16 10l5-3v10l-5-3z" />
    </LineIcon>
  );
}

export function PersonIcon(props: LineIconProps) {
  // The shoulders peak at y 13, one unit below the head's lowest point at 12.
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </LineIcon>
  );
}

export function TrashIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </LineIcon>
  );
}

export function PlayIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M8 5l11 7-11 7z" fill="currentColor" />
    </LineIcon>
  );
}

export function PreviousIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M18 6l-9 6 9 6z" fill="currentColor" />
      <path d="M6 6v12" />
    </LineIcon>
  );
}

/**
 * PreviousIcon mirrored, each x becoming 24 minus x: the tip moves from 9 to 15 and the bar from 6
 * to 18. Change the two together.
 */
export function NextIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 6l9 6-9 6z" fill="currentColor" />
      <path d="M18 6v12" />
    </LineIcon>
  );
}
