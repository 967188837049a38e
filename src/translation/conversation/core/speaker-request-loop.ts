/**
 * The talk buttons' starts and stops, one at a time: a press while a step runs waits, and only the
 * latest pending request counts. 0 stops, 1 or 2 starts that side. `generation` rises with every
 * stop that must overtake a running start; the start compares it after each wait and gives up.
 */
export class SpeakerRequestLoop {
  generation = 0;
  private pending: number | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly step: (request: number) => Promise<void>) {}

  /** The pending request, if any. */
  get pendingRequest(): number | undefined {
    return this.pending;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Queues a request; completes when nothing is pending any more. */
  async request(request: number): Promise<void> {
    this.pending = request;
    while (this.pending !== undefined) {
      this.running ??= this.run();
      await this.running;
    }
  }

  /** Makes a running start give up at its next check; the new generation. */
  overtake(): number {
    this.generation += 1;
    return this.generation;
  }

  /** Drops what is pending, or replaces it. */
  setPending(request: number | undefined): void {
    this.pending = request;
  }

  /** Waits for a running loop to end; its failure is the requester's. */
  async idle(): Promise<void> {
    await this.running?.catch(() => {});
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        const next = this.pending;
        this.pending = undefined;
        if (next === undefined) return;
        await this.step(next);
      }
    } finally {
      this.running = undefined;
    }
  }
}
