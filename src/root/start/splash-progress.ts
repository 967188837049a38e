/** The splash's progress bar: one step per tick until it is full. */
export const PROGRESS_TICK_MS = 30;
export const PROGRESS_STEP = 1 / 83;

/** Ticks until the bar's wait completes: the steps that fill it, then the tick that finds it full. */
function ticksToComplete(): number {
  let progress = 0;
  let ticks = 0;
  while (progress < 1) {
    progress += PROGRESS_STEP;
    ticks += 1;
  }
  return ticks + 1;
}

/** The least time the splash stays after the consents, however fast the start-up tasks are. */
export const SPLASH_MINIMUM_MS = ticksToComplete() * PROGRESS_TICK_MS;
