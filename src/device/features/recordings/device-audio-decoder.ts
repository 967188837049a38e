import type { Subscription } from "rxjs";
import { AppLogger } from "#/app/logging";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { joinChunks } from "#/platform/media/byte-chunks";
import type { DeviceBinAudioHeader } from "#/platform/media/device-bin-audio";
import { wrapPcmAsWav } from "#/platform/media/wav-file";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { OpusDecoderBridge, type OpusStreamConfig } from "./opus-decoder-bridge";

const TAG = "DeviceBinAudio";
/** PCM may still come this long after the last write; a quiet decoder is done after this. */
export const DRAIN_QUIET_MS = 250;
export const DRAIN_STEP_MS = 50;
/** A decoder that never goes quiet is cut off here. */
export const DRAIN_LIMIT_MS = 30_000;

/**
 * Decodes headset recordings to WAV through the app's shared Opus decoder bridge, one at a time:
 * every decode goes through {@link enqueueDecode}, behind the ones queued before it.
 */
export class DeviceAudioDecoder {
  /** The end of the queue; it never fails, so a failed decode does not stop the ones behind it. */
  private decodeQueueTail: Promise<void> = Promise.resolve();
  private readonly bag = new DisposerBag({ name: "DeviceAudioDecoder" });
  private readonly waits = new Set<{ timer: TimerHandle; resolve: () => void }>();
  private closed = false;

  constructor(private readonly container: ServiceContainer) {}

  /** Runs {@link decodeToWav} once every decode queued before has finished; settles with this one's outcome. */
  enqueueDecode(header: DeviceBinAudioHeader, payload: Uint8Array, wavPath: string): Promise<void> {
    const job = this.decodeQueueTail.then(() => this.decodeToWav(header, payload, wavPath));
    this.decodeQueueTail = job.catch(() => {});
    return job;
  }

  /**
   * Feeds the payload to a fresh decode stream in packet-size slices, collects the PCM until the
   * decoder has been quiet for 250 ms (30 s at most) and writes it as a WAV file. Throws when the
   * stream does not start, no PCM came, or the file cannot be written.
   */
  async decodeToWav(header: DeviceBinAudioHeader, payload: Uint8Array, wavPath: string): Promise<void> {
    this.ensureOpen();
    const bridge = await OpusDecoderBridge.shared(this.container);
    const config: OpusStreamConfig = {
      hasHeader: false,
      channel: header.channels,
      sampleRate: header.sampleRate,
      packetSize: header.packetSize,
    };
    const format = `${header.sampleRate}Hz ch=${header.channels} pkt=${header.packetSize}`;
    let subscription: Subscription | undefined;
    try {
      // A stream left open by anyone else ends first.
      await bridge.stopDecodeStream();
      if (!(await bridge.startDecodeStream(config))) throw new Error("startDecodeStream failed");
      const chunks: Uint8Array[] = [];
      let lastData = Date.now();
      subscription = bridge.stream.subscribe((chunk) => {
        chunks.push(chunk);
        lastData = Date.now();
      });
      const step = Math.max(1, header.packetSize);
      for (let at = 0; at < payload.length; at += step) {
        this.ensureOpen();
        await bridge.writeAudioStream(payload.subarray(at, Math.min(payload.length, at + step)));
      }
      const deadline = Date.now() + DRAIN_LIMIT_MS;
      while (Date.now() < deadline) {
        await this.wait(DRAIN_STEP_MS);
        this.ensureOpen();
        if (Date.now() - lastData > DRAIN_QUIET_MS) break;
      }
      await bridge.stopDecodeStream();
      subscription.unsubscribe();
      subscription = undefined;
      const pcm = joinChunks(chunks);
      if (pcm.length === 0) {
        throw new Error(`opus decode produced empty PCM (${format} in=${payload.length}B)`);
      }
      const wav = wrapPcmAsWav(pcm, header.channels, header.sampleRate);
      await this.container.find(FileSystem).writeBytes(wavPath, wav);
      AppLogger.info(
        `${TAG} decoded ${payload.length}B opus → ${pcm.length}B pcm → ${wav.length}B wav (${header.sampleRate}Hz/${header.channels}ch)`,
      );
    } catch (error: unknown) {
      subscription?.unsubscribe();
      await bridge.stopDecodeStream().catch(() => false);
      throw error;
    }
    await bridge.stopDecodeStream().catch(() => false);
  }

  onClose(): void {
    this.closed = true;
    for (const wait of [...this.waits]) {
      wait.timer.cancel();
      wait.resolve();
    }
    this.waits.clear();
    this.bag.dispose();
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error("device audio decoder closed");
  }

  /** A pause that ends at once when the app closes (the caller then stops). */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) {
        resolve();
        return;
      }
      const entry = {
        resolve,
        timer: this.bag.setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
      };
      this.waits.add(entry);
    });
  }
}
