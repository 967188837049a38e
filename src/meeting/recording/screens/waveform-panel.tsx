/*
 * Paints the recorder's sound levels on a canvas in an animation-frame loop. The loop reads the
 * recorder afresh on each frame, outside React's rendering, so new levels show without a
 * re-render; React's part is the REC badge. The loop scales the canvas to the screen's pixel ratio
 * first, which lets the drawing function work in CSS pixels.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { TimerStatus } from "#/app/enums";
import type { MeetingRecorderController } from "../meeting-recorder-controller";

const BAR_WIDTH = 1;
const BAR_SPACING = 2;
const SCALE = 90;
const BAR_COLOUR = "#3b82f6";
const CENTRE_COLOUR = "rgb(239 68 68 / 90%)";

/** Draws the newest levels right-aligned over the whole panel, one thin bar per level. */
export function drawWaveform(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  levels: readonly number[],
  running: boolean,
): void {
  context.clearRect(0, 0, width, height);
  const middle = height / 2;
  const step = BAR_WIDTH + BAR_SPACING;
  // At a width of 300 and a step of 3, 100 bars fit. The minimum of 1 matters because slice(-0)
  // would return the whole list.
  const fits = Math.max(1, Math.floor(width / step));
  const shown = levels.slice(-fits);
  context.fillStyle = BAR_COLOUR;
  shown.forEach((level, index) => {
    const half = Math.min(middle, Math.max(0.5, level * SCALE * (height / 200)));
    // The newest bar starts at width - 3, so a short list fills from the right.
    const x = width - (shown.length - index) * step;
    context.fillRect(x, middle - half, BAR_WIDTH, half * 2);
  });
  if (running) {
    context.fillStyle = CENTRE_COLOUR;
    context.fillRect(0, middle - 0.5, width, 1);
  }
}

/** The live waveform, redrawn every frame while shown; the REC badge while the clock runs. */
export const WaveformPanel = observer(function WaveformPanel({
  recorder,
}: {
  readonly recorder: MeetingRecorderController;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const running = recorder.recorderState === TimerStatus.running;
  useEffect(() => {
    let frame = 0;
    const draw = () => {
      const element = canvas.current;
      const context = element?.getContext("2d");
      if (element && context) {
        const ratio = window.devicePixelRatio || 1;
        const width = element.clientWidth;
        const height = element.clientHeight;
        // Assigning a canvas size clears it and resets its context, so it happens on a real
        // change, and the transform is set after it.
        if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
        if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        drawWaveform(
          context,
          width,
          height,
          recorder.waveform.levels,
          recorder.recorderState === TimerStatus.running,
        );
      }
      // Stores the latest request, which is the one the cleanup has to cancel.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [recorder]);
  return (
    <div className="record-wave" data-testid="record-waveform">
      <canvas ref={canvas} className="record-wave__canvas" data-testid="record-waveform-canvas" />
      {running ? (
        <span className="record-wave__rec" data-testid="record-rec-badge">
          <span className="record-wave__dot" />
          REC
        </span>
      ) : null}
    </div>
  );
});
