/*
 * Draws two independent overlays from the simulator's floating-window state: the translation
 * window and the meeting recording's bar. Button presses, clicks and drags go to the plugin's
 * controls, which change the state or call the app, and the MobX observers then draw the new
 * state. The translation window has three forms: a pill, a card, and a portal into a separate
 * picture-in-picture window. The last needs both the window object, held in React state, and the
 * simulator's pictureInPicture flag, so opening and closing have to change the two together.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type PointerEvent, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { DevPanelSectionProps } from "../simulator-capability";
import { type FloatingWindowControls, floatingWindowControls } from "./floating-window-state";

/** Above the app and the panel's handle, below the system prompts. */
const Z_INDEX = 1100;
const DRAG_THRESHOLD_PX = 4;

/**
 * Inline styles go along with the elements into the picture-in-picture document, which does not
 * inherit the page's stylesheets. Turning off touchAction keeps the browser from taking a touch
 * drag as scrolling and cutting off the pointer moves.
 */
const box: CSSProperties = {
  position: "fixed",
  zIndex: Z_INDEX,
  background: "rgba(20, 24, 32, 0.92)",
  color: "#fff",
  borderRadius: 12,
  boxShadow: "0 4px 16px rgba(0,0,0,0.35)",
  font: "13px/1.35 system-ui, sans-serif",
  touchAction: "none",
  userSelect: "none",
};
const button: CSSProperties = {
  background: "rgba(255,255,255,0.14)",
  color: "#fff",
  border: "none",
  borderRadius: 6,
  padding: "4px 8px",
  font: "inherit",
  cursor: "pointer",
};

interface PictureInPictureHost {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

/** Chromium's Document Picture-in-Picture, where the browser has it. */
export function documentPictureInPicture(): PictureInPictureHost | undefined {
  return (globalThis as { documentPictureInPicture?: PictureInPictureHost }).documentPictureInPicture;
}

/**
 * The native floating window, drawn over the app while the app has it shown: minimized it is a
 * pill with the newest translation, expanded a card with both texts, the languages and the
 * window's buttons. It can be dragged; "Picture-in-picture" moves it into a window of its own.
 */
export const FloatingPanel = observer(function FloatingPanel({ simulator }: DevPanelSectionProps) {
  return (
    <>
      <TranslationWindow simulator={simulator} />
      <RecordingBar simulator={simulator} />
    </>
  );
});

/**
 * The meeting recording's bar, drawn while the app has it shown: the clock, the kind, and its
 * pause/resume, open and close buttons, which reach the app as the bar's actions.
 */
const RecordingBar = observer(function RecordingBar({ simulator }: DevPanelSectionProps) {
  const bar = simulator.state.floatingWindow.recordingBar;
  const controls = floatingWindowControls(simulator);
  // The controls exist only while the plugin is attached, and without them the buttons would have
  // nothing to call.
  if (bar === null || controls === undefined) return null;
  return (
    <div
      data-testid="recording-floating-bar"
      data-paused={String(bar.isPaused)}
      style={{
        ...box,
        right: 12,
        bottom: 96,
        padding: "6px 10px",
        display: "flex",
        gap: 6,
        alignItems: "center",
      }}
    >
      <button
        type="button"
        style={{ ...button, background: "none" }}
        data-testid="recording-floating-bar-open"
        onClick={() => controls.recordingBarAction("openMeetingRecord")}
      >
        <span data-testid="recording-floating-bar-type">{bar.recordingType}</span>{" "}
        <span data-testid="recording-floating-bar-clock">{bar.duration}</span>
      </button>
      <button
        type="button"
        style={button}
        aria-label={bar.isPaused ? "Resume" : "Pause"}
        onClick={() => controls.recordingBarAction("togglePause")}
      >
        {bar.isPaused ? "▶" : "❚❚"}
      </button>
      <button
        type="button"
        style={button}
        aria-label="Close"
        onClick={() => controls.recordingBarAction("closeFloatingBar")}
      >
        ✕
      </button>
    </div>
  );
});

const TranslationWindow = observer(function TranslationWindow({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.floatingWindow;
  const controls = floatingWindowControls(simulator);
  const [pipWindow, setPipWindow] = useState<Window | undefined>(undefined);
  // A ref, because changing it needs no render: what shows on screen follows the position in the
  // simulator's state. It holds the pointer's and the window's starting points, and is undefined
  // when no drag is under way.
  const drag = useRef<{ x: number; y: number; left: number; top: number; moved: boolean } | undefined>(
    undefined,
  );
  // Has to stay below the hooks, since React requires the same hooks to run on every render.
  if (controls === undefined) return null;
  // Comes before the in-page check, which draws nothing while the picture-in-picture flag is set.
  // If the app hides the window the portal's content goes away, though pipWindow itself is kept.
  if (pipWindow !== undefined && state.pictureInPicture && state.shown) {
    return createPortal(<PipContent simulator={simulator} controls={controls} />, pipWindow.document.body);
  }
  if (!state.enabled || !state.shown || state.pictureInPicture) return null;
  const content = state.content;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press on a button must not start a drag, or its release would also count as a click on the
    // window.
    if ((event.target as HTMLElement).closest("button")) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      left: state.position.x,
      top: state.position.y,
      moved: false,
    };
    // Capture keeps moves and the release coming to this element even when a quick drag leaves the
    // pointer outside it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === undefined) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // A shaky click is not a drag: a move of (2, 3) is about 3.6 px and is ignored, while (3, 3)
    // is about 4.2 px and starts one. Once started, the drag goes on even if the pointer comes
    // back near its starting point.
    if (!start.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
    start.moved = true;
    // Offsets are added to the starting position, not to the last one, so they do not build up.
    // From left 12, a move of -30 gives -18, which is held at 0; there is no limit to the right or
    // below.
    controls.moveTo(Math.max(0, start.left + dx), Math.max(0, start.top + dy));
  };
  const onPointerUp = () => {
    const start = drag.current;
    // Cleared before the click is reported, so moves after the release are ignored. Only a press
    // that never passed the threshold counts as a click.
    drag.current = undefined;
    if (start !== undefined && !start.moved) void controls.click();
  };
  const openPip = async () => {
    const pip = documentPictureInPicture();
    if (pip === undefined) return;
    // The state is touched only after the window has opened, so a refused request leaves the
    // in-page window as it was; the button's handler swallows the rejection.
    const opened = await pip.requestWindow({ width: 320, height: 200 });
    opened.document.body.style.margin = "0";
    // Closing the browser window undoes both halves: the window object is dropped here, and the
    // pipClosed action resets the flag, which lets the in-page window return if it is still
    // enabled and shown.
    opened.addEventListener("pagehide", () => {
      setPipWindow(undefined);
      controls.pipAction("pipClosed");
    });
    setPipWindow(opened);
    simulator.update("floatingWindow", { pictureInPicture: true });
  };
  const position: CSSProperties = { left: state.position.x, top: state.position.y };
  if (state.mode === "minimized") {
    return (
      <div
        data-testid="floating-window"
        data-mode="minimized"
        style={{ ...box, ...position, padding: "6px 10px", maxWidth: 220, display: "flex", gap: 6 }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
      >
        <span data-testid="floating-window-text" style={{ overflow: "hidden", textOverflow: "ellipsis" }}>
          {content?.translatedText || content?.sourceText || "…"}
        </span>
        <button
          type="button"
          style={button}
          aria-label="Expand"
          onClick={() => void controls.setMode("expanded")}
        >
          ⤢
        </button>
      </div>
    );
  }
  return (
    <div
      data-testid="floating-window"
      data-mode="expanded"
      style={{ ...box, ...position, padding: 10, width: 260 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    >
      <ContentView simulator={simulator} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 8 }}>
        {state.content?.showActionButtons ? (
          <>
            <button type="button" style={button} onClick={() => void controls.swapLanguages()}>
              Swap
            </button>
            <button type="button" style={button} onClick={() => void controls.toggleRecognition()}>
              Start/stop
            </button>
          </>
        ) : null}
        <button type="button" style={button} onClick={() => void controls.setMode("minimized")}>
          Minimize
        </button>
        <button
          type="button"
          style={button}
          disabled={documentPictureInPicture() === undefined}
          onClick={() => void openPip().catch(() => undefined)}
        >
          Picture-in-picture
        </button>
        <button type="button" style={button} onClick={() => void controls.close()}>
          Close
        </button>
      </div>
    </div>
  );
});

const ContentView = observer(function ContentView({ simulator }: DevPanelSectionProps) {
  const content = simulator.state.floatingWindow.content;
  // Content stays null until the app's first update, so a window shown before that gets this
  // placeholder.
  if (content === null) return <div style={{ opacity: 0.7 }}>Waiting for speech…</div>;
  return (
    <div data-testid="floating-window-content" data-recognizing={String(content.isRecognizing)}>
      <div style={{ opacity: 0.7, fontSize: 11 }}>
        {`${content.sourceLanguage} → ${content.targetLanguage}${content.isIntermediate ? " · …" : ""}`}
        {content.isRecognizing ? (
          <span data-testid="floating-window-listening" style={{ color: "#4ade80", marginInlineStart: 6 }}>
            ● Listening
          </span>
        ) : null}
      </div>
      <div data-testid="floating-window-source">{content.sourceText}</div>
      <div data-testid="floating-window-text" style={{ fontWeight: 600 }}>
        {content.translatedText}
      </div>
    </div>
  );
});

/** The same card in the picture-in-picture window; its buttons are that view's actions. */
const PipContent = observer(function PipContent({
  simulator,
  controls,
}: DevPanelSectionProps & { readonly controls: FloatingWindowControls }) {
  // Static position replaces the fixed one of the shared box, as the card fills its own window
  // here. The buttons send events on the actions' channel, unlike the in-page card's, which call
  // the app's method handler.
  return (
    <div style={{ ...box, position: "static", borderRadius: 0, padding: 10, minHeight: "100vh" }}>
      <ContentView simulator={simulator} />
      <div style={{ display: "flex", gap: 6, marginTop: 8 }}>
        <button type="button" style={button} onClick={() => controls.pipAction("swapLanguages")}>
          Swap
        </button>
        <button type="button" style={button} onClick={() => controls.pipAction("toggleRecognition")}>
          Start/stop
        </button>
      </div>
    </div>
  );
});
