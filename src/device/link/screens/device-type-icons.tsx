/*
 * Draws the line icons for headsets and device kinds. Each one wraps its own paths in the shared
 * `LineIcon`, passing size and colour through, so the stroke looks the same across the set.
 * `DeviceTypeGlyph` picks among the three kind icons, while the two headset marks are exported for
 * direct use.
 */
import { LineIcon } from "#/app/common";
import type { DeviceTypeIcon } from "./discovery-rows";

interface IconProps {
  readonly size: number;
  readonly color?: string;
}

/**
 * One width for the whole set; changing it restyles all icons here together.
 */
const STROKE_WIDTH = 1.8;

/** A headset: the discovery core's and the orbit's centre mark. */
export function HeadsetIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} color={color} strokeWidth={STROKE_WIDTH}>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <path d="M4 14h3v6H5.5A1.5 1.5 0 0 1 4 18.5zM20 14h-3v6h1.5a1.5 1.5 0 0 0 1.5-1.5z" />
    </LineIcon>
  );
}

/** A headset with a question mark: nothing bindable found. */
export function HeadsetMissingIcon({ size, color }: IconProps) {
  // The band's arc ends at x 17.6, y 6.3 and the right cup is left out, which frees the lower
  // right for the question mark. Its dot is a filled circle without a stroke, so the line width
  // doesn't enlarge it.
  return (
    <LineIcon size={size} color={color} strokeWidth={STROKE_WIDTH}>
      <path d="M4 14v-2a8 8 0 0 1 13.6-5.7" />
      <path d="M4 14h3v6H5.5A1.5 1.5 0 0 1 4 18.5z" />
      <path d="M17 13.5a2.2 2.2 0 1 1 3 2c-.6.3-.9.8-.9 1.4v.3" />
      <circle cx="19.1" cy="20" r="0.9" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

function WatchIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} color={color} strokeWidth={STROKE_WIDTH}>
      <rect x="6" y="6" width="12" height="12" rx="3" />
      <path d="M9 6l1-3h4l1 3M9 18l1 3h4l1-3M12 9.5V12l1.5 1.5" />
    </LineIcon>
  );
}

function EarbudsIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} color={color} strokeWidth={STROKE_WIDTH}>
      <path d="M7 4a3 3 0 0 1 3 3v2a3 3 0 0 1-2 2.8V19a1.5 1.5 0 0 1-3 0V7a3 3 0 0 1 2-3z" />
      <path d="M17 4a3 3 0 0 0-3 3v2a3 3 0 0 0 2 2.8V19a1.5 1.5 0 0 0 3 0V7a3 3 0 0 0-2-3z" />
    </LineIcon>
  );
}

function SpeakerIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} color={color} strokeWidth={STROKE_WIDTH}>
      <rect x="6" y="3" width="12" height="18" rx="3" />
      <circle cx="12" cy="14.5" r="3" />
      <circle cx="12" cy="7.5" r="1.2" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/** The icon of a device kind. */
export function DeviceTypeGlyph({ kind, size, color }: IconProps & { readonly kind: DeviceTypeIcon }) {
  // Watch and speaker are matched by name; whatever other kind comes in gets the earbuds.
  if (kind === "watch") return <WatchIcon size={size} color={color} />;
  if (kind === "speaker") return <SpeakerIcon size={size} color={color} />;
  return <EarbudsIcon size={size} color={color} />;
}
