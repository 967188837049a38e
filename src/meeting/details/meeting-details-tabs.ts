import { action, makeObservable, observable } from "mobx";

/** The tab view's controller: its index, moved by the tab bar or the details controller. */
export class MeetingDetailsTabs {
  index = 0;
  private listener: (() => void) | undefined;

  constructor(
    readonly length: number,
    listener: () => void,
  ) {
    this.listener = listener;
    makeObservable(this, { index: observable, animateTo: action }, { name: "MeetingDetailsTabs" });
  }

  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.index) return;
    this.index = index;
    this.listener?.();
  }

  dispose(): void {
    this.listener = undefined;
  }
}
