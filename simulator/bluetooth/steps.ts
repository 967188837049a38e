/*
 * Runs delayed steps through a disposer bag and tracks their handles by group name, so one group
 * can be cancelled while others run on.
 */
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";

/** Timers in named groups, so a disconnect cancels the link's steps and answers together. */
export class Steps {
  private readonly groups = new Map<string, Set<TimerHandle>>();

  constructor(private readonly bag: DisposerBag) {}

  after(group: string, ms: number, step: () => void): void {
    const timers = this.groups.get(group) ?? new Set<TimerHandle>();
    this.groups.set(group, timers);
    const handle = this.bag.setTimeout(() => {
      // Removed before the step runs, so running does not count a step that is already executing.
      timers.delete(handle);
      step();
    }, ms);
    timers.add(handle);
  }

  cancel(...groups: string[]): void {
    for (const group of groups) {
      for (const timer of this.groups.get(group) ?? []) timer.cancel();
      this.groups.delete(group);
    }
  }

  running(group: string): boolean {
    return (this.groups.get(group)?.size ?? 0) > 0;
  }
}
