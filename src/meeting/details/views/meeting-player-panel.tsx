/*
 * Shows the meeting's audio player in two forms: a folding panel with waveform, times and
 * controls, and a compact player that fades in as the panel shrinks. Both follow the same
 * `playerPanelHeight`, so one number drives the two opacities. `usePanelDrag` turns pointer events
 * into panel drags or seeks and keeps the gesture in a ref between events; a panel drag runs as
 * start, updates, end on the controller's panel. Playback, seeking, speed and download go through
 * the controller, and the views redraw from the state it exposes.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, type RefObject, useMemo, useRef } from "react";
import { useTexts } from "#/app/texts";
import { errorText } from "#/platform/net/http-error";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import type { MeetingDetailsController } from "../meeting-details-controller";
import {
  clockText,
  PLAYER_PANEL_HEIGHT,
  placeholderWaveform,
  playbackSpeedLabel,
} from "../meeting-details-rules";

type Props = { readonly controller: MeetingDetailsController };

/** How far a pointer moves before its gesture counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 8;

/**
 * Lives from pointer-down to release or cancel. `mode` leaves "undecided" at most once, so a seek
 * never turns into a panel drag midway.
 */
interface PanelGesture {
  /**
   * Where the pointer went down, in client coordinates; slop and direction are measured from this
   * point.
   */
  readonly x: number;
  readonly y: number;
  /**
   * The last y handed to the panel drag, starting at the pointer-down y; the next step is the
   * difference from it.
   */
  lastY: number;
  /** Undecided until the pointer has moved past the slop. */
  mode: "undecided" | "panel" | "seek";
  /**
   * Fixed at pointer-down, so a seek goes on when the pointer leaves the waveform.
   */
  readonly onWaveform: boolean;
}

/**
 * Vertical drags that move the panel: on its waveform and time row, and on the tab bar. On the
 * waveform, a tap and a horizontal drag seek instead; the pointer is captured only once the
 * gesture is known, so taps on what lies inside still reach it.
 */
export function usePanelDrag(controller: MeetingDetailsController, waveform?: RefObject<HTMLElement | null>) {
  // A ref, not state: moves cause no render of their own, and handlers from an earlier render
  // still see the current gesture.
  const gesture = useRef<PanelGesture | undefined>(undefined);
  const seekAt = (clientX: number) => {
    const area = waveform?.current;
    // Nothing to seek on the tab bar, which has no waveform, or before a duration is known.
    if (!area || controller.durationMs <= 0) return;
    const box = area.getBoundingClientRect();
    // A pointer beyond either edge seeks to the start or the end. With a box from 20 to 370, x =
    // 195 gives 175 / 350 = 0.5, which is 30000 ms of a 60000 ms recording. The floor of 1 avoids
    // a division by zero while the box has no width.
    const fraction = Math.min(1, Math.max(0, (clientX - box.left) / Math.max(1, box.width)));
    void controller.seekTo(Math.round(fraction * controller.durationMs));
  };
  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (current === undefined) return;
    // Cleared before acting, so a second end event or a move after the release finds no gesture
    // and is ignored.
    gesture.current = undefined;
    // A panel drag is ended even when cancelled, since the panel was told of its start. Otherwise
    // a release seeks if the press began on the waveform, which covers both a plain tap and the
    // end of a horizontal drag; a cancel does not seek.
    if (current.mode === "panel") controller.panel.endPanelDrag(event.clientY);
    else if (!cancelled && current.onWaveform) seekAt(event.clientX);
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      const area = waveform?.current;
      // Tests containment because the press usually lands on a bar or the svg inside the card, not
      // on the card itself.
      const onWaveform = area != null && event.target instanceof Node && area.contains(event.target);
      gesture.current = {
        x: event.clientX,
        y: event.clientY,
        lastY: event.clientY,
        mode: "undecided",
        onWaveform,
      };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = gesture.current;
      if (current === undefined) return;
      if (current.mode === "undecided") {
        const dx = Math.abs(event.clientX - current.x);
        const dy = Math.abs(event.clientY - current.y);
        // A move of 5 by 7 px may still be a tap; 8 px along either axis decides the gesture.
        if (Math.max(dx, dy) < DRAG_SLOP_PX) return;
        // A tie such as 9 by 9 px moves the panel, and so does any drag begun off the waveform,
        // whatever its direction.
        current.mode = current.onWaveform && dx > dy ? "seek" : "panel";
        // From here on this element gets the moves and the release even when the pointer leaves
        // it. The optional call tolerates DOM implementations without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Starts at the pointer-down y. `lastY` still holds that value too, so the first update
        // below includes the distance covered within the slop.
        if (current.mode === "panel") controller.panel.startPanelDrag(current.y);
      }
      if (current.mode === "seek") {
        seekAt(event.clientX);
        return;
      }
      const delta = event.clientY - current.lastY;
      current.lastY = event.clientY;
      if (delta !== 0) controller.panel.updatePanelDrag(delta);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => end(event, false),
    onPointerCancel: (event: PointerEvent<HTMLElement>) => end(event, true),
  };
}

/**
 * The disc takes the button's text colour; the symbol on it takes a CSS variable, so the two can
 * be themed apart.
 */
const Glyph = ({ size, path }: { size: number; path: string }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="11" fill="currentColor" />
    <path d={path} fill="var(--meeting-play-glyph)" stroke="var(--meeting-play-glyph)" strokeWidth="0.6" />
  </svg>
);
const PLAY = "M10 8l6 4-6 4z";
const PAUSE = "M9 8h2v8H9zM13 8h2v8h-2z";
const DOWNLOAD = "M11.2 6.5h1.6v6.2l2.2-2.2 1.1 1.1-4.1 4.1-4.1-4.1 1.1-1.1 2.2 2.2zM8 16.6h8v1.3H8z";

/** The play button of the panel (48) and of the compact player (30). */
export const MeetingPlayButton = observer(function MeetingPlayButton({
  controller,
  size,
}: Props & { readonly size: number }) {
  const { t } = useTexts();
  const overlays = useFind(Overlays);
  // While the record is still loading, an empty path does not yet mean a missing file, so the
  // download glyph waits until loading is over.
  const noFile = !controller.isLoading && controller.record.filepath === "";
  // The progress ring is a little smaller than its button: 42 within 48, 26 within 30.
  const ring = size === 48 ? 42 : 26;
  const snackbar = (message: string) =>
    void overlays.showSnackbar({
      title: t("error"),
      message,
      tone: "error",
      position: "bottom",
      durationMs: 2000,
    });
  const tap = () => {
    if (controller.record.filepath === "") {
      void controller.downloadAudio();
      return;
    }
    if (!controller.playerReady) {
      snackbar(t("playerNotReady"));
      return;
    }
    // A rejected toggle is shown to the user; without the catch it would end as an unhandled
    // rejection.
    controller
      .togglePlayback()
      .catch((error: unknown) => snackbar(`${t("playFailed")}: ${errorText(error)}`));
  };
  // A missing file takes precedence over the playing state, here and in the label and glyph below,
  // so the three agree.
  const state = noFile ? "download" : controller.isPlaying ? "pause" : "play";
  const name = t(noFile ? "meetingDownloadAudio" : controller.isPlaying ? "meetingPause" : "meetingPlay");
  // The ring's radius of 16 gives a circumference of about 100.5, so the dash is the downloaded
  // share of it: a progress of 0.25 gives 25.1, a quarter turn. The rotation by -90 degrees starts
  // it at the top instead of at the right.
  return (
    <button
      type="button"
      className="meeting-play-button"
      data-testid={`meeting-play-${size}`}
      data-state={state}
      aria-label={name}
      onClick={tap}
    >
      <Glyph size={size} path={noFile ? DOWNLOAD : controller.isPlaying ? PAUSE : PLAY} />
      {controller.isDownloadingAudio ? (
        <svg
          className="meeting-play-button__ring"
          width={ring}
          height={ring}
          viewBox="0 0 36 36"
          data-testid="meeting-download-ring"
          aria-hidden="true"
        >
          <circle cx="18" cy="18" r="16" fill="none" stroke="#3b82f6" strokeOpacity="0.25" strokeWidth="3" />
          <circle
            cx="18"
            cy="18"
            r="16"
            fill="none"
            stroke="#3b82f6"
            strokeWidth="3"
            strokeDasharray={`${(controller.downloadProgress * 100.5).toFixed(1)} 100.5`}
            transform="rotate(-90 18 18)"
          />
        </svg>
      ) : null}
    </button>
  );
});

/** The waveform: placeholder bars, the played part red, a seek line; the panel's gestures seek on it. */
export const MeetingWaveformView = observer(function MeetingWaveformView({
  compact,
  controller,
  isDark,
  width,
  height,
}: Props & {
  readonly compact: boolean;
  readonly isDark: boolean;
  readonly width: number;
  readonly height: number;
}) {
  // The bars are made from the meeting's id, not from its audio; the memo keeps them from being
  // rebuilt on each position update.
  const bars = useMemo(() => placeholderWaveform(controller.meetingId), [controller.meetingId]);
  const scale = compact ? 200 : 600;
  // Stays 0 until the duration is known, which avoids a division by zero, and is capped so the
  // seek line cannot pass the right edge.
  const played = controller.durationMs > 0 ? Math.min(1, controller.positionMs / controller.durationMs) : 0;
  // Each bar fills the middle half of its step, with a quarter left free on either side. It turns
  // red once its centre is played: of 50 bars at 0.5, bars 0 to 24 are red.
  const step = width / bars.length;
  return (
    <svg
      className="meeting-waveform"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      data-testid={compact ? "meeting-waveform-compact" : "meeting-waveform"}
      aria-hidden="true"
    >
      {bars.map((bar, i) => {
        // A bar value of 0.1 gives 0.1 * 600 * 120 / 120 = 60 in the panel and 0.1 * 200 * 30 /
        // 120 = 5 in the compact strip. The lower bound of 2 keeps a near-silent bar visible.
        const h = Math.min(height, Math.max(2, (bar * scale * height) / 120));
        return (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row
            key={i}
            x={i * step + step * 0.25}
            y={(height - h) / 2}
            width={step * 0.5}
            height={h}
            rx={step * 0.25}
            fill={(i + 0.5) / bars.length <= played ? "#f44336" : isDark ? "#616161" : "#bdbdbd"}
          />
        );
      })}
      <rect x={played * width - 1} y={0} width={2} height={height} fill="#f44336" />
    </svg>
  );
});

/** The player panel: waveform, times and the four controls; its height follows `playerPanelHeight`. */
export const MeetingPlayerPanel = observer(function MeetingPlayerPanel({
  controller,
  isDark,
}: Props & { readonly isDark: boolean }) {
  const { t } = useTexts();
  const waveform = useRef<HTMLDivElement>(null);
  const drag = usePanelDrag(controller, waveform);
  const h = controller.panel.playerPanelHeight;
  // The drawn height stays between 0 and the full panel height even when the panel's value lies
  // outside; `data-height` carries the value before this clamping.
  const boxHeight = h < 0 ? 0 : Math.min(h, PLAYER_PANEL_HEIGHT);
  // Fades in step with the height: half folded is half transparent.
  const opacity = Math.min(1, Math.max(0, h / PLAYER_PANEL_HEIGHT));
  return (
    <div
      className="meeting-player-panel"
      data-testid="meeting-player-panel"
      data-height={Math.round(h)}
      style={{ height: `calc(${boxHeight} * var(--dp, 1px))`, opacity }}
    >
      <div className="meeting-player-panel__content">
        <div className="meeting-player-panel__drag" data-testid="meeting-panel-drag" {...drag}>
          <div className="meeting-player-panel__card" ref={waveform}>
            <MeetingWaveformView
              compact={false}
              controller={controller}
              isDark={isDark}
              width={350}
              height={120}
            />
          </div>
          <div className="meeting-player-panel__times">
            <span data-testid="meeting-position">{clockText(controller.positionMs)}</span>
            <span data-testid="meeting-duration">{clockText(controller.durationMs)}</span>
          </div>
        </div>
        <div className="meeting-player-panel__controls">
          <button
            type="button"
            className="meeting-skip"
            aria-label={t("meetingBack10s")}
            data-testid="meeting-back-10"
            onClick={() => void controller.seekTo(Math.max(0, controller.positionMs - 10_000))}
          >
            −10s
          </button>
          <MeetingPlayButton controller={controller} size={48} />
          <button
            type="button"
            className="meeting-skip"
            aria-label={t("meetingForward10s")}
            data-testid="meeting-forward-10"
            onClick={() => void controller.seekTo(controller.positionMs + 10_000)}
          >
            +10s
          </button>
          <button
            type="button"
            className="meeting-speed"
            data-testid="meeting-speed"
            onClick={() => {
              // Taps are ignored without a message until the player is ready, unlike the play
              // button, which shows a snackbar.
              if (controller.playerReady) void controller.cyclePlaybackSpeed();
            }}
          >
            {playbackSpeedLabel(controller.playbackSpeed)}
          </button>
        </div>
      </div>
    </div>
  );
});

/** The compact player in the app bar: it shows as the panel folds. */
export const MeetingMiniPlayer = observer(function MeetingMiniPlayer({
  controller,
  isDark,
}: Props & { readonly isDark: boolean }) {
  const { t } = useTexts();
  // Invisible while the panel is 100 or higher, half visible at 50 and opaque at 0.
  const opacity = Math.min(1, Math.max(0, 1 - controller.panel.playerPanelHeight / 100));
  // An element at zero opacity still receives taps, so pointer events are switched off while the
  // compact player cannot be seen.
  return (
    <div
      className="meeting-mini-player"
      data-testid="meeting-mini-player"
      style={{ opacity, pointerEvents: opacity === 0 ? "none" : undefined }}
    >
      <MeetingPlayButton controller={controller} size={30} />
      <button
        type="button"
        className="meeting-mini-player__wave"
        data-testid="meeting-mini-wave"
        aria-label={t("meetingExpandPlayer")}
        onClick={() => {
          // The panel is not unfolded from here while segments are edited.
          if (!controller.isEditingSegments) controller.panel.expandPlayer();
        }}
      >
        <MeetingWaveformView compact controller={controller} isDark={isDark} width={350} height={30} />
      </button>
    </div>
  );
});
