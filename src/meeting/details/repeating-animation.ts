import { action, makeObservable, observable } from "mobx";

/** A flag that runs while the player plays: the transcript's playing indicator follows it. */
export class RepeatingAnimation {
  running = false;
  constructor(readonly durationMs: number) {
    makeObservable(this, { running: observable, repeat: action, stop: action }, { name: "playingAnimation" });
  }
  repeat(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
}
