import { type Observable, Subject, type Subscription } from "rxjs";
import { consoleLogger } from "#/app/logging";
import type { DeclaredMethodChannel } from "#/platform/channels/channel-declaration";
import type { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type OpusDecodeEvent, opusEvents, opusMethods } from "#/platform/media/opus.channel";
import { OpusDecodeEvents } from "#/platform/media/opus-decode-events";
import type { ServiceContainer } from "#/platform/view/container";

/** How a decode stream reads the bytes written to it. */
export interface OpusStreamConfig {
  readonly hasHeader: boolean;
  /** 1 or 2. */
  readonly channel: number;
  /** Hz. */
  readonly sampleRate: number;
  /** Bytes per Opus packet. */
  readonly packetSize: number;
}

/** The config as the plugin takes it: exactly these four keys. */
export function opusStreamConfigToMap(config: OpusStreamConfig): {
  hasHeader: boolean;
  channel: number;
  sampleRate: number;
  packetSize: number;
} {
  return {
    hasHeader: config.hasHeader,
    channel: config.channel,
    sampleRate: config.sampleRate,
    packetSize: config.packetSize,
  };
}

/**
 * One connection to the native Opus decoder plugin: its calls, and the PCM of its
 * "onDecodeStream" events re-published as {@link stream} until the bridge is disposed.
 * The conversion of headset recordings shares one per app ({@link OpusDecoderBridge.shared});
 * anyone else may make their own.
 */
export class OpusDecoderBridge {
  /** Every decoder event of the host, for listeners that want more than the PCM. */
  readonly decodeEvents: Observable<OpusDecodeEvent>;
  private readonly methods: DeclaredMethodChannel<typeof opusMethods.methods>;
  private readonly pcm = new Subject<Uint8Array>();
  private readonly bag = new DisposerBag({ name: "OpusDecoderBridge" });
  private readonly subscription: Subscription;
  private disposed = false;

  constructor(host: NativeHost) {
    this.methods = opusMethods.open(host);
    this.decodeEvents = OpusDecodeEvents.of(host).events;
    this.subscription = this.decodeEvents.subscribe((record) => {
      if (record.event !== opusEvents.kinds.onDecodeStream || record.data === undefined) return;
      if (!this.disposed && !this.pcm.closed) this.pcm.next(record.data);
    });
    this.bag.add(this.subscription);
  }

  /**
   * The app's shared bridge, initialised. A bridge whose initialisation fails is disposed and a
   * fresh one is tried once; a second failure throws.
   */
  static shared(container: ServiceContainer): Promise<OpusDecoderBridge> {
    return container.find(SharedOpusDecoder).acquire();
  }

  /** The decoded bytes: the PCM chunks (16-bit little-endian) the decoder delivers, in order. */
  get stream(): Observable<Uint8Array> {
    return this.pcm.asObservable();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** "initOpusDecoder"; false when refused or the call fails. */
  async initDecoder(): Promise<boolean> {
    try {
      return (await this.methods.call("initOpusDecoder")) ?? false;
    } catch (error: unknown) {
      consoleLogger.info(`初始化OPUS解码器失败: ${String(error)}`);
      return false;
    }
  }

  /** "startDecodeStream"; a failing call reaches the caller. */
  async startDecodeStream(config: OpusStreamConfig): Promise<boolean> {
    return (await this.methods.call("startDecodeStream", opusStreamConfigToMap(config))) ?? false;
  }

  /** "writeAudioStream" with the bytes; a failing call reaches the caller. */
  async writeAudioStream(data: Uint8Array): Promise<boolean> {
    return (await this.methods.call("writeAudioStream", { data })) ?? false;
  }

  /** "stopDecodeStream"; false when the call fails. */
  async stopDecodeStream(): Promise<boolean> {
    try {
      return (await this.methods.call("stopDecodeStream")) ?? false;
    } catch (error: unknown) {
      consoleLogger.info(`停止OPUS流解码失败: ${String(error)}`);
      return false;
    }
  }

  /** Live decoding and playback of the headset's stream on the phone; false when the call fails. */
  async setRealtimeDecodeEnabled(enabled: boolean, sampleRate = 16000, channel = 1): Promise<boolean> {
    try {
      return (await this.methods.call("setRealtimeDecodeEnabled", { enabled, sampleRate, channel })) ?? false;
    } catch (error: unknown) {
      consoleLogger.info(`设置实时解码失败: ${String(error)}`);
      return false;
    }
  }

  /** The live stream's playback gain; false when the call fails. */
  async setPlaybackGain(gain: number): Promise<boolean> {
    try {
      return (await this.methods.call("setRealtimePlaybackGain", { gain })) ?? false;
    } catch (error: unknown) {
      consoleLogger.info(`设置实时播放增益失败: ${String(error)}`);
      return false;
    }
  }

  /**
   * Stops re-publishing PCM and releases the native decoder ("dispose"). True when already
   * disposed; false when the plugin refuses or the call fails.
   */
  async dispose(): Promise<boolean> {
    if (this.disposed) return true;
    this.disposed = true;
    this.bag.dispose();
    if (!this.pcm.closed) this.pcm.complete();
    try {
      return (await this.methods.call("dispose")) ?? false;
    } catch (error: unknown) {
      // Without a native side (the app closing) there is nothing left to release.
      if (!(error instanceof MissingPluginException))
        consoleLogger.info(`释放OPUS解码器失败: ${String(error)}`);
      return false;
    }
  }
}

/** The app's one shared bridge, kept in the container; re-made only when initialisation fails. */
export class SharedOpusDecoder {
  private bridge: OpusDecoderBridge | undefined;
  private closed = false;

  constructor(private readonly host: NativeHost) {}

  async acquire(): Promise<OpusDecoderBridge> {
    if (this.closed) throw new Error("opus decoder init failed");
    this.bridge ??= new OpusDecoderBridge(this.host);
    if (await this.bridge.initDecoder()) return this.bridge;
    const failed = this.bridge;
    await failed.dispose().catch(() => false);
    if (this.closed) throw new Error("opus decoder init failed");
    const fresh = new OpusDecoderBridge(this.host);
    this.bridge = fresh;
    if (!(await fresh.initDecoder())) throw new Error("opus decoder init failed");
    return fresh;
  }

  onClose(): void {
    this.closed = true;
    const bridge = this.bridge;
    this.bridge = undefined;
    void bridge?.dispose();
  }
}
