/**
 * One start at a time: a start asked for while one runs joins it instead of running again, so a
 * double tap on a start control starts once.
 */
export class SingleStart<T> {
  private running: Promise<T> | undefined;

  get isStarting(): boolean {
    return this.running !== undefined;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.running !== undefined) return this.running;
    const running = (async () => start())().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }
}
