/*
 * Shows one picture over the whole screen with pinch zoom and closes on a tap. The zoom limit
 * starts at 2 and is worked out again once the image has loaded, because its natural size is
 * unknown before that. Taps are told from pans by comparing where the pointer went down with where
 * it came up.
 */
import { useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { Overlays } from "#/platform/view/overlays";
import { usePictureUrl } from "./use-picture-url";
import "./picture-translation.css";

/**
 * A pointer that moved this far or farther between down and up was panning, so the page stays
 * open.
 */
const TAP_SLOP_PX = 8;

/** The largest zoom: twice the scale at which the fitted picture covers the screen. */
export function maxZoomFor(
  picture: { width: number; height: number },
  screen: { width: number; height: number },
): number {
  // Without a usable size the ratios below would divide by zero; 2 is also the limit used before
  // the image loads.
  if (picture.width <= 0 || picture.height <= 0 || screen.width <= 0 || screen.height <= 0) return 2;
  const contain = Math.min(screen.width / picture.width, screen.height / picture.height);
  const cover = Math.max(screen.width / picture.width, screen.height / picture.height);
  // A 1000×500 picture on a 500×1000 screen has contain 0.5 and cover 2, so the limit is 2 × (2 /
  // 0.5) = 8. With equal proportions both scales match and the limit is 2.
  return 2 * (cover / contain);
}

/** A picture file or bytes, full screen on black, zoomable; a tap closes it. */
export function PictureFullScreenPage({ source, close }: { source: string | Uint8Array; close: () => void }) {
  const picture = usePictureUrl(source);
  const [maxScale, setMaxScale] = useState(2);
  // A ref and not state, since noting the start point needs no new render.
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <div data-testid="picture-full-screen" className="picture-full-screen">
      <div
        className="picture-full-screen__area"
        onPointerDown={(event) => {
          down.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerUp={(event) => {
          const start = down.current;
          // Cleared on each release, so a pointer-up without its own pointer-down cannot close the
          // page.
          down.current = undefined;
          if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) < TAP_SLOP_PX) close();
        }}
      >
        {picture.state === "ready" ? (
          <TransformWrapper maxScale={maxScale} minScale={1} centerOnInit doubleClick={{ disabled: true }}>
            <TransformComponent
              wrapperClass="picture-full-screen__wrapper"
              contentClass="picture-full-screen__content"
            >
              <img
                src={picture.url}
                alt=""
                className="picture-full-screen__image"
                onLoad={(event) =>
                  setMaxScale(
                    maxZoomFor(
                      {
                        width: event.currentTarget.naturalWidth,
                        height: event.currentTarget.naturalHeight,
                      },
                      { width: window.innerWidth, height: window.innerHeight },
                    ),
                  )
                }
              />
            </TransformComponent>
          </TransformWrapper>
        ) : null}
      </div>
    </div>
  );
}

/** Shows a picture file or bytes full screen over the current page. */
export function openFullScreenPicture(overlays: Overlays, source: string | Uint8Array): Promise<void> {
  // Dragging the sheet is turned off because drags here move the zoomed picture. The final `then`
  // drops the sheet's result.
  return overlays
    .showBottomSheet<void>((close) => <PictureFullScreenPage source={source} close={() => close()} />, {
      fullHeight: true,
      enableDrag: false,
      barrierColor: "#000",
    })
    .then(() => undefined);
}
