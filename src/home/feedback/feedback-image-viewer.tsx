/*
 * Shows a list of pictures full screen and tells page swipes from zooming and panning. The opener
 * copies the list and puts the viewer into a bottom sheet; the viewer lays all slides side by side
 * and shifts the row to the current index. Slides load their own picture and report their zoom
 * upwards. The viewer keeps that report in a ref, which the pointer handlers read to decide
 * whether a drag may turn the page.
 */
import { useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useTexts } from "#/app/texts";
import type { Overlays } from "#/platform/view/overlays";
import { FeedbackIcon } from "./feedback-icons";
import { useFeedbackPicture } from "./use-feedback-picture";

/** A horizontal move this long, with the picture not zoomed, turns the page. */
const SWIPE_PX = 48;

/**
 * Tiles and viewer slides build their tag here, so the tile and the slide at the same position
 * carry the same one.
 */
export const feedbackImageTag = (index: number) => `feedback-img-${index}`;

/** The largest zoom: twice the scale at which the fitted picture covers the screen. */
function maxZoomFor(width: number, height: number): number {
  const screenWidth = window.innerWidth;
  const screenHeight = window.innerHeight;
  // A size of zero would lead to a division by zero below. The fallback of 2 equals the limit a
  // slide starts with before its picture has loaded.
  if (width <= 0 || height <= 0 || screenWidth <= 0 || screenHeight <= 0) return 2;
  const contain = Math.min(screenWidth / width, screenHeight / height);
  const cover = Math.max(screenWidth / width, screenHeight / height);
  // Scale 1 is the fitted picture, so the limit is relative to it. A 1000 by 500 picture on a 400
  // by 800 screen has contain 0.4 and cover 1.6, which gives 2 * 4 = 8. A picture with the
  // screen's proportions gets 2.
  return 2 * (cover / contain);
}

function ViewerSlide({
  source,
  index,
  onZoomed,
}: {
  readonly source: string;
  readonly index: number;
  readonly onZoomed: (zoomed: boolean) => void;
}) {
  const picture = useFeedbackPicture(source);
  const [maxScale, setMaxScale] = useState(2);
  // Kept as state as well as reported upwards, because panning has to be switched on by a new
  // render once the picture is enlarged.
  const [zoomed, setZoomed] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div className="feedback-viewer__slide" data-testid={`feedback-viewer-slide-${index}`}>
      {picture.state === "ready" && !failed ? (
        <TransformWrapper
          maxScale={maxScale}
          minScale={1}
          centerOnInit
          doubleClick={{ disabled: true }}
          panning={{ disabled: !zoomed }}
          onTransform={(_ref, state) => {
            // The small margin keeps a scale that is a rounding error above 1 from counting as
            // zoomed, which would block swiping.
            const now = state.scale > 1.01;
            setZoomed(now);
            onZoomed(now);
          }}
        >
          <TransformComponent wrapperClass="feedback-viewer__wrapper" contentClass="feedback-viewer__content">
            <img
              src={picture.url}
              alt=""
              draggable={false}
              className="feedback-viewer__image"
              data-transition-tag={feedbackImageTag(index)}
              onLoad={(event) =>
                setMaxScale(maxZoomFor(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight))
              }
              onError={() => setFailed(true)}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : picture.state === "missing" || failed ? (
        <FeedbackIcon name="brokenImage" size={64} color="#9ca3af" />
      ) : null}
    </div>
  );
}

/** The given pictures full screen on black, one at a time: swipe to turn, pinch to zoom. */
export function FeedbackImageViewer({
  images,
  initialIndex,
  onClose,
}: {
  readonly images: readonly string[];
  readonly initialIndex: number;
  readonly onClose: () => void;
}) {
  const { t } = useTexts();
  // A fraction is cut, NaN becomes 0 and the result is held inside the list: with three pictures
  // 2.7 gives 2, -1 gives 0 and 9 gives 2. The list must not be empty, or the index would be -1.
  const [index, setIndex] = useState(() =>
    Math.min(Math.max(0, Math.trunc(initialIndex) || 0), images.length - 1),
  );
  // These three are refs because nothing drawn depends on them, and the handlers need the newest
  // value without waiting for a render.
  const zoomed = useRef(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const last = useRef<{ x: number; y: number } | undefined>(undefined);
  const turn = (step: number) => {
    // The next picture starts fitted.
    zoomed.current = false;
    setIndex((current) => Math.min(images.length - 1, Math.max(0, current + step)));
  };
  const endSwipe = (to: { x: number; y: number } | undefined) => {
    const from = start.current;
    // Cleared before any check, since one gesture can end in several events, such as pointer up
    // followed by lost capture. The second call finds no start and cannot turn another page.
    start.current = undefined;
    if (from === undefined || to === undefined || zoomed.current) return;
    const dx = to.x - from.x;
    // The move must also be more horizontal than vertical. From (300, 400) to (240, 420) dx is -60
    // against 20 down, so the next picture comes; a move to the right goes back.
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(to.y - from.y)) turn(dx < 0 ? 1 : -1);
  };
  return (
    <div className="feedback-viewer" data-testid="feedback-image-viewer" data-index={index}>
      <div
        className="feedback-viewer__track"
        style={{ transform: `translateX(${-index * 100}%)` }}
        onPointerDown={(event) => {
          // No start is recorded on a zoomed picture, so dragging it pans without turning the
          // page.
          start.current = zoomed.current ? undefined : { x: event.clientX, y: event.clientY };
          last.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerMove={(event) => {
          if (start.current !== undefined) last.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerUp={(event) => endSwipe({ x: event.clientX, y: event.clientY })}
        // The zoom library may take the pointer over; the last position seen still tells the swipe.
        onPointerCancel={() => endSwipe(last.current)}
        onLostPointerCapture={() => endSwipe(last.current)}
      >
        {images.map((source, at) => (
          <ViewerSlide
            // The same address may be shown twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list does not change while shown
            key={at}
            source={source}
            index={at}
            onZoomed={(value) => {
              // Neighbouring slides are mounted too, and their reports must not overwrite the zoom
              // state of the visible one.
              if (at === index) zoomed.current = value;
            }}
          />
        ))}
      </div>
      <button
        type="button"
        className="feedback-viewer__close"
        data-testid="feedback-viewer-close"
        aria-label={t("close")}
        onClick={onClose}
      >
        <FeedbackIcon name="close" size={28} color="#ffffff" />
      </button>
      {images.length > 1 ? (
        <span className="feedback-viewer__counter" data-testid="feedback-viewer-counter">
          {index + 1} / {images.length}
        </span>
      ) : null}
    </div>
  );
}

/** Opens the viewer over the current page; an empty list opens nothing. */
export function openFeedbackImageViewer(
  overlays: Overlays,
  images: readonly string[],
  index: number,
): Promise<void> {
  if (images.length === 0) return Promise.resolve();
  // The copy keeps the list fixed while the viewer is open, even if the caller changes its array;
  // the index keys of the slides rely on that.
  const shown = [...images];
  return overlays
    .showBottomSheet<void>(
      (close) => <FeedbackImageViewer images={shown} initialIndex={index} onClose={() => close()} />,
      { fullHeight: true, enableDrag: false, barrierColor: "#000" },
    )
    .then(() => undefined);
}
