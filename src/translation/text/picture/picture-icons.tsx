/*
 * Draws the line icons of the picture pages as SVG shapes inside LineIcon, to which each icon
 * passes its size. The shapes keep the same coordinates at whatever size is passed, so resizing an
 * icon needs no new path. The icons hold no text or behaviour; CopyIconButton wraps CopyIcon in a
 * real button and adds both, with the click left to the caller.
 */
import { LineIcon } from "#/app/common";
import { useTexts } from "#/app/texts";

export const HistoryIcon = () => (
  <LineIcon size={22}>
    <path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v3.5h3.5" />
    <path d="M12 8v4.5l3 2" />
  </LineIcon>
);

/**
 * The dots are filled with the current text colour and have no stroke, which keeps them solid and
 * exactly 1.8 in radius instead of growing by the line width.
 */
export const MoreIcon = () => (
  <LineIcon size={22}>
    <circle cx="12" cy="5" r="1.8" fill="currentColor" stroke="none" />
    <circle cx="12" cy="12" r="1.8" fill="currentColor" stroke="none" />
    <circle cx="12" cy="19" r="1.8" fill="currentColor" stroke="none" />
  </LineIcon>
);

export const AlbumIcon = ({ size = 28 }: { size?: number }) => (
  <LineIcon size={size}>
    <rect x="3" y="4" width="18" height="16" rx="3" />
    <circle cx="9" cy="9.5" r="1.8" />
    <path d="m4 18 5-5 3.5 3.5L16 13l4 4" />
  </LineIcon>
);

export const CameraIcon = () => (
  <LineIcon size={28}>
    <path d="M4 8h3l1.6-2.4h6.8L17 8h3v11H4z" />
    <circle cx="12" cy="13.5" r="3.4" />
  </LineIcon>
);

/**
 * The point of the exclamation mark is a line only 0.1 long, so what shows of it comes from the
 * stroke and not from the path.
 */
export const ErrorIcon = ({ size = 28 }: { size?: number }) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.1" />
  </LineIcon>
);

/**
 * The rear sheet is an open path: it starts at (16, 8) and ends at (8, 16), both on the edge of
 * the front sheet, so no line shows through the front one.
 */
export const CopyIcon = () => (
  <LineIcon size={18}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </LineIcon>
);

/** The picture pages' copy button: the copy mark with its name for screen readers. */
export function CopyIconButton({ onCopy }: { readonly onCopy: () => void }) {
  const { t } = useTexts();
  return (
    <button
      type="button"
      className="picture-icon-button"
      title={t("copy")}
      aria-label={t("copy")}
      onClick={onCopy}
    >
      <CopyIcon />
    </button>
  );
}

export const TrashIcon = () => (
  <LineIcon size={18}>
    <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />
  </LineIcon>
);

export const SweepIcon = () => (
  <LineIcon size={20}>
    <path d="M14 4 9 12M6 12h8l-1 8H7z" />
  </LineIcon>
);

export const CloseIcon = () => (
  <LineIcon size={20}>
    <path d="M6 6l12 12M18 6 6 18" />
  </LineIcon>
);

export const ArrowIcon = () => (
  <LineIcon size={20}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </LineIcon>
);

export const SettingsIcon = () => (
  <LineIcon size={20}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8" />
  </LineIcon>
);

export const SizeIcon = () => (
  <LineIcon size={20}>
    <path d="M4 9V4h5M20 15v5h-5M4 4l6 6M20 20l-6-6" />
  </LineIcon>
);

export const BackIcon = () => (
  <LineIcon size={24}>
    <path d="M15 5l-7 7 7 7" />
  </LineIcon>
);
