/*
 * Draws the full-screen video chat from an observed model and hands taps back to it as calls. The
 * model owns the camera, the torch and the session. What is kept here is just the object URL of
 * the frame on show, made and released in an effect. Because the frame is read while the main view
 * renders, each new frame redraws the whole view, so the work done per render has to stay small.
 * The promises of the model's methods are not awaited; their results come back through its
 * observed fields.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useState } from "react";
import { ThinkingDots } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { PixelSize } from "#/platform/media/image-bytes";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import "./video-chat-view.css";

/** What the video view reads and calls of video chat. */
export interface VideoChatViewModel {
  /**
   * Alone decides the LIVE badge; the preview also needs an initialized controller, so LIVE can
   * show while the spinner is still up.
   */
  readonly videoPreviewReady: boolean;
  readonly videoChatActive: boolean;
  /**
   * An empty string means nothing to report and is replaced by the starting text.
   */
  readonly videoStatusText: string;
  /**
   * The switch button names the camera it leads to, not the current one: true gives the back
   * camera's label.
   */
  readonly frontCamera: boolean;
  readonly canSwitchCamera: boolean;
  readonly torchOn: boolean;
  readonly torchAvailable: boolean;
  /**
   * Undefined while there is no camera, which keeps the spinner up. The size is the sensor's,
   * wider than high, and is turned for display.
   */
  readonly cameraController:
    | { readonly isInitialized: boolean; readonly previewSize: PixelSize | undefined }
    | undefined;
  /**
   * JPEG bytes of one picture. A new picture has to come as a new array: the effect that shows it
   * compares by reference, so bytes rewritten in place would go unnoticed.
   */
  readonly previewFrame: Uint8Array | undefined;
  switchCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
  stopVideoChat(returnToChat: boolean): Promise<void>;
}

const LIGHT_BLUE = "#8fd3ff";
const WHITE = "#ffffff";
/** The preview's sensor size when the camera does not say. */
const DEFAULT_PREVIEW: PixelSize = { width: 1280, height: 720 };

/** The latest preview frame; the one before it is released as soon as it is replaced. */
function PreviewFrame({ frame }: { readonly frame: Uint8Array | undefined }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // React runs the cleanup of the last frame before this body runs for the next, and once more on
  // unmount, so at most one object URL is alive per mounted component. Without the revoke, every
  // frame would stay in memory for as long as the page lives.
  useEffect(() => {
    if (frame === undefined) {
      setUrl(undefined);
      return;
    }
    // The slice is a copy on an ArrayBuffer of its own that holds just this frame's bytes,
    // whatever buffer the incoming array is a view of.
    const next = URL.createObjectURL(new Blob([frame.slice()], { type: "image/jpeg" }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [frame]);
  return url === undefined ? null : <img className="video-chat__frame" src={url} alt="" />;
}

function TorchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path fill="currentColor" d="M7 2h10v4l-3 4v12h-4V10L7 6z" />
    </svg>
  );
}

function SwitchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4"
      />
    </svg>
  );
}

function EndIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path fill="none" stroke="currentColor" strokeWidth="2.4" d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/** The full-screen video chat: the camera's preview, LIVE, the torch, the status and the two buttons. */
export const VideoChatView = observer(function VideoChatView({
  controller,
}: {
  readonly controller: { readonly assistantResponding: boolean; readonly video: VideoChatViewModel };
}) {
  const { t } = useTexts();
  const video = controller.video;
  const camera = video.cameraController;
  const previewing = video.videoPreviewReady && camera?.isInitialized === true;
  const waiting = video.videoStatusText === "" ? t("videoStarting") : video.videoStatusText;
  // With the default 1280 by 720 the box gets the aspect ratio 720 / 1280, and --video-ratio
  // becomes 0.5625.
  const size = camera?.previewSize ?? DEFAULT_PREVIEW;
  const replying = controller.assistantResponding;
  // A reply in progress outranks everything, even a preview that is not ready. The invitation to
  // speak needs both the active chat and the ready preview; with one of them missing, the waiting
  // text stays.
  const status = replying
    ? t("aiReplying")
    : video.videoChatActive && video.videoPreviewReady
      ? t("videoYouCanSpeak")
      : waiting;
  const statusColor = replying ? LIGHT_BLUE : WHITE;
  // On outranks unavailable. The class changes only the look: the button stays enabled, and a tap
  // reaches toggleTorch in all three cases.
  const torchClass = video.torchOn
    ? " video-chat__torch--on"
    : video.torchAvailable
      ? ""
      : " video-chat__torch--unavailable";
  return (
    <div className="video-chat" data-testid="video-chat-view">
      <div className="video-chat__camera">
        {previewing ? (
          <div
            className="video-chat__preview"
            data-testid="video-preview"
            // Upright on the phone: as wide as the sensor's height.
            style={
              {
                aspectRatio: `${size.height} / ${size.width}`,
                "--video-ratio": String(size.height / size.width),
              } as CSSProperties
            }
          >
            <PreviewFrame frame={video.previewFrame} />
          </div>
        ) : (
          <div className="video-chat__waiting" data-testid="video-waiting">
            <IonSpinner name="crescent" color="light" />
            <p>{waiting}</p>
          </div>
        )}
      </div>
      <div className="video-chat__top">
        {video.videoPreviewReady ? (
          <span className="video-chat__live" data-testid="video-live">
            <span className="video-chat__live-dot" />
            LIVE
          </span>
        ) : (
          <span />
        )}
        <button
          type="button"
          className={`video-chat__torch${torchClass}`}
          data-testid="video-torch"
          data-on={video.torchOn}
          aria-label={t("videoTorch")}
          aria-pressed={video.torchOn}
          onClick={() => void video.toggleTorch()}
        >
          <TorchIcon />
        </button>
      </div>
      <div className="video-chat__status" data-testid="video-status">
        <ThinkingDots color={statusColor} />
        <p style={{ color: statusColor }}>{status}</p>
      </div>
      <div className="video-chat__bottom">
        <button
          type="button"
          className="video-chat__action"
          data-testid="video-switch-camera"
          aria-disabled={!video.canSwitchCamera}
          onClick={() => {
            // aria-disabled only announces the state and does not stop clicks, so the handler has
            // to check again.
            if (video.canSwitchCamera) void video.switchCamera();
          }}
        >
          <span className="video-chat__circle video-chat__circle--switch">
            <SwitchIcon />
          </span>
          <span className={`video-chat__label${video.canSwitchCamera ? "" : " video-chat__label--dimmed"}`}>
            {video.frontCamera ? t("videoBackCamera") : t("videoFrontCamera")}
          </span>
        </button>
        <button
          type="button"
          className="video-chat__action"
          data-testid="video-end"
          onClick={() => void video.stopVideoChat(true)}
        >
          <span className="video-chat__circle video-chat__circle--end">
            <EndIcon />
          </span>
          <span className="video-chat__label">{t("videoEnd")}</span>
        </button>
      </div>
    </div>
  );
});
