/*
 * Shows one picture over the whole screen with zooming and works out how far it may grow. The
 * picture hook decides between the zoomable image, a notice for a missing file and an empty
 * screen. Once the image has loaded, its natural size and the window's size give the zoom limit,
 * which is kept in state and passed to the zoom wrapper.
 */
import { useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useTexts } from "#/app/texts";
import { BrokenPictureIcon } from "./icons";
import { useChatPicture } from "./use-chat-picture";

/** How far the picture may grow: twice the scale at which it covers the screen, from the fitted scale. */
export function viewerMaxScale(
  picture: { width: number; height: number },
  screen: { width: number; height: number },
): number {
  // A side of zero would lead to a division by zero below; such sizes get the limit the viewer
  // starts with.
  if (picture.width <= 0 || picture.height <= 0 || screen.width <= 0 || screen.height <= 0) return 2;
  // A 4000x3000 picture on a 400x800 screen fits at 0.1 and covers at about 0.267, so the limit is
  // 2 * 0.267 / 0.1, about 5.3. Equal proportions give 2.
  const fit = Math.min(screen.width / picture.width, screen.height / picture.height);
  const cover = Math.max(screen.width / picture.width, screen.height / picture.height);
  return Math.max(1, (2 * cover) / fit);
}

/** A message's picture full screen on black, fitted, zoomable; a tap goes back. */
export function ImageTextPictureViewer({
  path,
  onClose,
}: {
  readonly path: string;
  readonly onClose: () => void;
}) {
  const { t } = useTexts();
  const picture = useChatPicture(path);
  // Holds until the image's load event brings its natural size.
  const [maxScale, setMaxScale] = useState(2);
  return (
    <div
      className="image-text-viewer"
      data-testid="image-text-viewer"
      role="dialog"
      tabIndex={-1}
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      {picture.state === "ready" ? (
        <TransformWrapper maxScale={maxScale} doubleClick={{ disabled: true }} centerOnInit>
          <TransformComponent
            wrapperClass="image-text-viewer__wrapper"
            contentClass="image-text-viewer__content"
          >
            <img
              src={picture.url}
              alt=""
              className="image-text-viewer__picture"
              onLoad={(event) =>
                setMaxScale(
                  viewerMaxScale(
                    { width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight },
                    { width: window.innerWidth, height: window.innerHeight },
                  ),
                )
              }
            />
          </TransformComponent>
        </TransformWrapper>
      ) : picture.state === "missing" ? (
        <div className="image-text-viewer__missing">
          <BrokenPictureIcon />
          <span>{t("imageTextPictureMissing")}</span>
        </div>
      ) : null}
    </div>
  );
}
