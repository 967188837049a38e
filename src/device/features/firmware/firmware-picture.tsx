import { useState } from "react";
import { DEFAULT_DEVICE_PICTURE, isHttpUrl } from "../product/image-path";

/** Where the browser loads a normalised picture path from. */
export function pictureUrl(path: string): string {
  return isHttpUrl(path) ? path.trim() : `/${path}`;
}

export function HeadsetIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <rect x="3" y="13.5" width="4.5" height="7" rx="2" stroke="currentColor" strokeWidth="1.6" />
      <rect x="16.5" y="13.5" width="4.5" height="7" rx="2" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

export interface FirmwarePictureProps {
  readonly path: string;
  readonly className?: string;
  /** What shows when the picture cannot be loaded: the default picture, or an icon. */
  readonly fallback: "defaultPicture" | "icon";
  readonly iconSize?: number;
}

/**
 * A product picture from the network or the app's images, with its fallback on failure. A network
 * picture shows a spinner until it has loaded (its size is not known ahead, so no progress).
 */
export function FirmwarePicture({ path, className, fallback, iconSize = 48 }: FirmwarePictureProps) {
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  const [loadedPath, setLoadedPath] = useState<string | undefined>(undefined);
  const failed = failedPath === path;
  if (failed && fallback === "icon") {
    return (
      <span className={`${className ?? ""} firmware-picture--icon`} data-testid="firmware-picture-icon">
        <HeadsetIcon size={iconSize} />
      </span>
    );
  }
  const network = !failed && isHttpUrl(path);
  const loading = network && loadedPath !== path;
  const src = failed ? pictureUrl(DEFAULT_DEVICE_PICTURE) : pictureUrl(path);
  const classes = [className, network && "firmware-picture--network", loading && "firmware-picture--loading"];
  return (
    <>
      {loading && (
        <span
          className="firmware-picture__loading"
          role="progressbar"
          aria-busy="true"
          data-testid="firmware-picture-loading"
        />
      )}
      <img
        className={classes.filter(Boolean).join(" ") || undefined}
        src={src}
        alt=""
        data-testid="firmware-picture"
        onLoad={() => setLoadedPath(path)}
        onError={() => {
          if (!failed) setFailedPath(path);
        }}
      />
    </>
  );
}
