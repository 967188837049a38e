import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";

const pad = (value: number) => String(value).padStart(2, "0");

/** Whole seconds as "mm:ss"; past an hour the minutes keep counting ("61:05"). */
export function recordingTimeText(seconds: number): string {
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The mm:ss timer of a session's recording, owned by its controller and shown by its screen. */
export class RecordingTimerController implements Disposable {
  elapsedSeconds = 0;
  elapsedText = "00:00";

  private readonly bag = new DisposerBag({ name: "RecordingTimerController" });
  private tick: TimerHandle | undefined;

  constructor() {
    makeObservable(
      this,
      { elapsedSeconds: observable, elapsedText: observable, start: action, stop: action },
      { name: "RecordingTimerController" },
    );
  }

  get running(): boolean {
    return this.tick?.active ?? false;
  }

  /** Counts from 00:00 again, one step a second; a running count starts over. */
  start(): void {
    this.tick?.cancel();
    this.elapsedSeconds = 0;
    this.elapsedText = "00:00";
    this.tick = this.bag.setInterval(
      action("RecordingTimerController.tick", () => {
        this.elapsedSeconds += 1;
        this.elapsedText = recordingTimeText(this.elapsedSeconds);
      }),
      1000,
    );
    AppLogger.info("录音计时器已开始");
  }

  stop(): void {
    this.tick?.cancel();
    this.tick = undefined;
    this.elapsedText = "00:00";
    this.elapsedSeconds = 0;
    AppLogger.info("录音计时器已停止");
  }

  dispose(): void {
    this.tick = undefined;
    this.bag.dispose();
  }
}
