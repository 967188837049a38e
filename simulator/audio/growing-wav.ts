import { joinChunks } from "#/platform/media/byte-chunks";
import { WAV_HEADER_BYTES, wavHeader } from "#/platform/media/wav-file";
import type { AppendSink, FileSystem } from "#/platform/storage/files/file-system";

/**
 * A WAV that grows while it is captured, as a phone's recorder writes it: the header says no data
 * until the end, each chunk is appended as it comes, and a saved file gets its true sizes, so a
 * recorder killed midway leaves a file whose header only needs repairing. In stereo (a call) the
 * user's side is left and the far end right, here the same capture a little softer.
 */
export class GrowingWav {
  /** Chunks that came while a write was under way; the next write takes them all at once. */
  private pending: Uint8Array[] = [];
  private draining: Promise<void> | undefined;
  private failure: unknown;

  private constructor(
    private readonly files: FileSystem,
    readonly path: string,
    private readonly sink: AppendSink,
    private readonly sampleRate: number,
    private readonly channels: 1 | 2,
  ) {}

  static async open(
    files: FileSystem,
    path: string,
    sampleRate: number,
    channels: 1 | 2 = 2,
  ): Promise<GrowingWav> {
    await files.writeBytes(path, wavHeader(0, sampleRate, channels));
    return new GrowingWav(files, path, await files.openAppend(path), sampleRate, channels);
  }

  append(mono: Int16Array): void {
    const step = this.channels * 2;
    const bytes = new Uint8Array(mono.length * step);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < mono.length; i++) {
      const sample = mono[i] ?? 0;
      view.setInt16(i * step, sample, true);
      if (this.channels === 2) view.setInt16(i * step + 2, Math.round(sample * 0.6), true);
    }
    this.pending.push(bytes);
    // A storage slower than the capture (a browser's, whose every flush copies the file) gets the
    // backlog in one write: a chain of a write per chunk would hold each chunk until its turn.
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const chunks = this.pending;
        this.pending = [];
        try {
          await this.sink.write(joinChunks(chunks));
          await this.sink.flush();
        } catch (error: unknown) {
          this.failure ??= error;
        }
      }
    } finally {
      this.draining = undefined;
    }
  }

  /** Settles once every chunk appended so far is written. */
  private async written(): Promise<void> {
    while (this.draining !== undefined) await this.draining;
  }

  /** The recorder went away mid-recording: the file stays as written, its header unfinished. */
  async abandon(): Promise<void> {
    await this.written();
    await this.sink.close();
  }

  /** Ends the file: kept with its sizes when `save`, removed otherwise. Rejects when a write failed. */
  async finish(save: boolean): Promise<void> {
    await this.written();
    await this.sink.close();
    if (!save) {
      await this.files.delete(this.path);
      return;
    }
    if (this.failure !== undefined) throw this.failure;
    const bytes = await this.files.readBytes(this.path);
    const out = new Uint8Array(bytes);
    out.set(wavHeader(bytes.length - WAV_HEADER_BYTES, this.sampleRate, this.channels), 0);
    await this.files.writeBytes(this.path, out);
  }
}
