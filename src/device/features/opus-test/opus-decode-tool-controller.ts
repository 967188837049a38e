/*
 * Holds the state behind the Opus lab page and runs its two audio paths. For a file, the bytes go
 * to the native decoder in slices, the PCM chunks that come back are collected, and the joined
 * result is played as a WAV. For live audio, the headset opens its encoder and streams while the
 * decoder plays the result directly. Both need the decoder created by `onInit` and share one busy
 * flag, so neither starts while the other is starting. Closing can happen during any await, so
 * long steps check `closed` again before going on.
 */
import { action, type IObservableArray, makeObservable, observable, runInAction } from "mobx";
import { consoleLogger } from "#/app/logging";
import { OpusDecoderBridge } from "#/device/features/recordings";
import type { BluetoothDeviceManager } from "#/device/link/core";
import type { NativeHost } from "#/platform/channels/native-host";
import type { ShareSheet } from "#/platform/device/share-sheet";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import { joinChunks } from "#/platform/media/byte-chunks";
import { type OpusDecodeEvent, opusEvents } from "#/platform/media/opus.channel";
import { queryPermissionStatus, type RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { FilePicker } from "#/platform/storage/files/file-picker";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { errorText, type OpusFileEntry, OpusLabFiles } from "./opus-lab-files";
import { PcmWavAudioSource } from "./pcm-wav-audio-source";

export type { OpusFileEntry } from "./opus-lab-files";

const TAG = "OpusDecodeToolController";
const DEFAULT_PACKET_LENGTH = 40;
/** The file is fed to the decoder in slices of this many bytes. */
const WRITE_SLICE_BYTES = 80;

/** The headset side of realtime decoding: the link manager's codec and stream calls. */
export type OpusHeadsetStream = Pick<
  BluetoothDeviceManager,
  "openDeviceEncoder" | "closeDeviceCodec" | "startOpusStreamDecoding" | "stopOpusStreamDecoding"
>;

export interface OpusDecodeToolDeps {
  readonly host: NativeHost;
  readonly headset: OpusHeadsetStream;
  readonly files: FileSystem;
  readonly picker: FilePicker;
  readonly shareSheet: () => ShareSheet;
  readonly players: AudioPlayerFactory;
  readonly permissions?: RuntimePermissions;
}

/** The packet length as typed, or 40 when it is not a positive whole number. */
export function packetLengthOf(text: string): number {
  // Digits alone are not enough: "0" and a number too large to be exact, such as twenty nines,
  // also give 40, while "007" gives 7.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return DEFAULT_PACKET_LENGTH;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_PACKET_LENGTH;
}

/** Bytes as kilobytes with two decimals, e.g. 2048 → "2.00". */
export function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(2);
}

/** A gain as the page shows it: no decimals, then "x". */
export function gainLabel(gain: number): string {
  return `${gain.toFixed(0)}x`;
}

/**
 * The Opus lab: decodes a picked Opus file and plays the PCM, switches the headset's live stream
 * into realtime decoding with a playback gain, and lists, shares and deletes audio files of the
 * app's external storage. Every outcome, errors included, lands in `statusMessage`. The file lists
 * and their actions are {@link OpusLabFiles}'s.
 */
export class OpusDecodeToolController {
  readonly selectedFiles: IObservableArray<OpusFileEntry>;
  readonly storageFiles: IObservableArray<OpusFileEntry>;
  withHeader = false;
  /**
   * Kept exactly as typed, so unfinished input is not rewritten. It becomes a number only when a
   * decode starts.
   */
  packetLength = String(DEFAULT_PACKET_LENGTH);
  readonly sampleRates: readonly number[] = [8000, 16000, 24000, 32000, 44100, 48000];
  sampleRate = 16000;
  isMono = true;
  isPlaying = false;
  isBusy = false;
  isRealtimeDecoding = false;
  statusMessage = "";
  readonly gains: readonly number[] = [0, 4, 8, 12, 16];
  gain = 0;

  private readonly player: AudioPlayer;
  private readonly fileLists: OpusLabFiles;
  /**
   * Undefined before initialisation and again after closing, so users either skip the call or go
   * through `requireDecoder`.
   */
  private decoder: OpusDecoderBridge | undefined;
  private readonly bag = new DisposerBag({ name: TAG });
  /** The PCM of the decode running for playback. */
  private collected: Uint8Array[] = [];
  /**
   * Set once and never reset. From then on status texts and decoder events are dropped.
   */
  private closed = false;

  constructor(private readonly deps: OpusDecodeToolDeps) {
    // The callbacks read `closed` when they are called, so file work that ends late sees the
    // current value.
    this.fileLists = new OpusLabFiles(deps, {
      isClosed: () => this.closed,
      showStatus: (text) =>
        runInAction(() => {
          this.statusMessage = text;
        }),
    });
    // The same array objects, not copies: changes made by the file lists show up here directly.
    this.selectedFiles = this.fileLists.selectedFiles;
    this.storageFiles = this.fileLists.storageFiles;
    this.player = deps.players.create();
    // The two file arrays are already observable and are left out. The async methods are not
    // marked as actions, because code after an await runs outside the action; they wrap their
    // changes in `runInAction` instead.
    makeObservable(
      this,
      {
        withHeader: observable,
        packetLength: observable,
        sampleRate: observable,
        isMono: observable,
        isPlaying: observable,
        isBusy: observable,
        isRealtimeDecoding: observable,
        statusMessage: observable,
        gain: observable,
        setWithHeader: action,
        setPacketLength: action,
        setSampleRate: action,
        setMono: action,
        selectStorageFile: action,
        onDecoderEvent: action,
      },
      { name: TAG },
    );
  }

  onInit(): void {
    // The page makes the controller while it renders: the native calls start on the next turn,
    // one after the other, neither waiting for the other.
    void Promise.resolve().then(() => {
      // A controller closed in the same turn it was made starts no native work.
      if (this.closed) return;
      void this.requestStoragePermission();
      void this.initOpusDecoderOrFail();
    });
  }

  async onClose(): Promise<void> {
    // Makes a second close harmless.
    if (this.closed) return;
    this.closed = true;
    // Kept in a local because the field is cleared before the decoder is released.
    const decoder = this.decoder;
    // Only a start that has finished is undone here. One still in progress has not set this flag
    // yet; it sees `closed` and cleans up after itself.
    if (this.isRealtimeDecoding) {
      runInAction(() => {
        this.isRealtimeDecoding = false;
      });
      await decoder?.setRealtimeDecodeEnabled(false);
      await this.deps.headset.stopOpusStreamDecoding();
      await this.deps.headset.closeDeviceCodec();
    }
    // A player that fails to release is only logged, so the decoder below is still disposed.
    await this.player.dispose().catch((error: unknown) => {
      consoleLogger.warning(`${TAG} player release failed`, error);
    });
    // Ends the event subscription before the decoder goes away.
    this.bag.dispose();
    this.decoder = undefined;
    await decoder?.dispose();
  }

  // ---- start ----

  async requestStoragePermission(): Promise<void> {
    const permissions = this.deps.permissions;
    if (permissions === undefined) return;
    // A failed request is only logged; decoding does not wait for the answer.
    try {
      await queryPermissionStatus(permissions, "storage");
    } catch (error: unknown) {
      consoleLogger.warning(`${TAG} storage permission request failed`, error);
    }
  }

  async initOpusDecoderOrFail(): Promise<void> {
    const decoder = new OpusDecoderBridge(this.deps.host);
    // Stored and subscribed before the await, so events during initialisation are heard and a
    // close in the meantime can still dispose the decoder.
    this.decoder = decoder;
    this.bag.subscribe(decoder.decodeEvents, (event) => this.onDecoderEvent(event));
    const ready = await decoder.initDecoder();
    if (this.closed) return;
    if (!ready) this.setStatus("OPUS解码器初始化失败");
  }

  /** The lab's listener of the decoder's events. */
  onDecoderEvent(event: OpusDecodeEvent): void {
    if (this.closed) return;
    // Any type other than file is worded as a stream.
    const isFile = event.type === opusEvents.types.file;
    switch (event.event) {
      case opusEvents.kinds.onStart:
        this.statusMessage = `开始${isFile ? "文件" : "流"}解码...`;
        break;
      case opusEvents.kinds.onComplete:
        this.statusMessage = isFile ? `解码完成: ${event.filePath ?? ""}` : "流解码完成";
        break;
      case opusEvents.kinds.onError:
        this.statusMessage = `解码错误: [${event.code ?? ""}] ${event.message ?? ""}`;
        this.isBusy = false;
        break;
    }
  }

  // ---- the parameters ----

  setWithHeader(value: boolean): void {
    this.withHeader = value;
  }

  setPacketLength(text: string): void {
    this.packetLength = text;
  }

  setSampleRate(rate: number): void {
    this.sampleRate = rate;
  }

  setMono(mono: boolean): void {
    this.isMono = mono;
  }

  get channelCount(): number {
    return this.isMono ? 1 : 2;
  }

  async setGain(gain: number): Promise<void> {
    // Stored even when there is no decoder yet, since starting live decoding sends the gain again.
    runInAction(() => {
      this.gain = gain;
    });
    await this.decoder?.setPlaybackGain(gain);
    // Checked after the await, so the text appears only if live decoding is still on by then.
    if (!this.closed && this.isRealtimeDecoding) this.setStatus(`实时播报增益已调整为 ${gainLabel(gain)}`);
  }

  // ---- files ----

  pickOpusFile(): Promise<void> {
    return this.fileLists.pickOpusFile();
  }

  selectStorageFile(file: OpusFileEntry): void {
    this.fileLists.selectStorageFile(file);
  }

  scanStorage(): Promise<void> {
    return this.fileLists.scanStorage();
  }

  shareFile(file: OpusFileEntry): Promise<void> {
    return this.fileLists.shareFile(file);
  }

  deleteFile(file: OpusFileEntry): Promise<void> {
    return this.fileLists.deleteFile(file);
  }

  // ---- playback ----

  async togglePlayback(): Promise<void> {
    // Stopping comes before the file and busy checks, so it works whatever is selected.
    if (this.isPlaying) {
      try {
        await this.player.stop();
      } catch (error: unknown) {
        consoleLogger.warning(`${TAG} player stop failed`, error);
      }
      // Runs after a failed stop too, so the page does not stay stuck in the playing state.
      runInAction(() => {
        this.isPlaying = false;
        this.statusMessage = "已停止播放";
      });
      return;
    }
    const file = this.selectedFiles[0];
    if (file === undefined) {
      this.setStatus("请先选择Opus文件");
      return;
    }
    // Also set while live decoding is starting, which keeps the two paths from setting up the
    // decoder at the same time.
    if (this.isBusy) return;
    runInAction(() => {
      this.isBusy = true;
      this.statusMessage = "正在流式解码...";
    });
    try {
      await this.decodeAndPlay(file.path);
    } catch (error: unknown) {
      this.setStatus(`解码或播放失败: ${errorText(error)}`);
    } finally {
      // Runs on early returns and errors as well. The flag covers decoding and loading, not the
      // time the audio plays.
      this.setBusy(false);
    }
  }

  private async decodeAndPlay(path: string): Promise<void> {
    // A missing file ends the decode here: there is nothing to write.
    if (!(await this.fileLists.isFile(path))) {
      this.setStatus(`文件不存在: ${path}`);
      return;
    }
    const decoder = this.requireDecoder();
    const bytes = await this.deps.files.readBytes(path);
    // Rate and channel count are read once and used for both the decode and the WAV header. If the
    // user changed them midway, a header built from the new values would play the PCM at the wrong
    // speed.
    const sampleRate = this.sampleRate;
    const channel = this.channelCount;
    const config = {
      hasHeader: this.withHeader,
      channel,
      sampleRate,
      packetSize: packetLengthOf(this.packetLength),
    };
    // Ends any earlier decode stream before the new one is started.
    await decoder.stopDecodeStream();
    if (!(await decoder.startDecodeStream(config))) {
      this.setStatus("启动流解码失败");
      return;
    }
    this.collected = [];
    // Subscribed before the first write, so no chunk of this file is missed, and released in the
    // finally block however the loop ends.
    const collecting = this.bag.subscribe(decoder.stream, (chunk) => this.collectDecodedChunk(chunk));
    try {
      // Each slice is awaited before the next is sent. The last one may be shorter, because
      // `subarray` cuts its end to the file's length.
      for (let at = 0; at < bytes.length; at += WRITE_SLICE_BYTES) {
        if (this.closed) return;
        await decoder.writeAudioStream(bytes.subarray(at, at + WRITE_SLICE_BYTES));
      }
      // Still inside the try, so chunks that arrive while the stream is stopping are collected
      // too.
      await decoder.stopDecodeStream();
    } finally {
      this.bag.release(collecting);
    }
    if (this.closed) return;
    const pcm = joinChunks(this.collected);
    this.collected = [];
    // Playing a WAV of no samples would report success for a file that gave no audio.
    if (pcm.length === 0) throw new Error("未解码出音频数据");
    const source = new PcmWavAudioSource(pcm, sampleRate, channel);
    await this.player.load(source.toPlayerSource());
    // Closing disposes the player, so it must not be started after that.
    if (this.closed) return;
    await this.player.play();
    if (this.closed) return;
    runInAction(() => {
      this.isPlaying = true;
      this.statusMessage = "正在播放解码后的音频";
    });
  }

  /** Keeps one decoded chunk for the playback that follows the decode. */
  collectDecodedChunk(chunk: Uint8Array): void {
    // Copies the bytes, so a sender that reuses its buffer cannot change audio already collected.
    this.collected.push(chunk.slice());
  }

  // ---- realtime ----

  async toggleRealtimeDecoding(): Promise<void> {
    if (this.isRealtimeDecoding) {
      await this.stopRealtime();
      return;
    }
    if (this.isBusy) return;
    this.setBusy(true);
    // Copied before the first await, so later edits do not mix into this start and the final
    // status shows the values that were sent.
    const packet = packetLengthOf(this.packetLength);
    const rate = this.sampleRate;
    const channel = this.channelCount;
    const gain = this.gain;
    // True while this method is responsible for closing the headset's codec; the finally block
    // acts on it.
    let encoderOpen = false;
    try {
      const decoder = this.requireDecoder();
      await decoder.setRealtimeDecodeEnabled(false);
      await decoder.setPlaybackGain(gain);
      if (!(await this.deps.headset.openDeviceEncoder())) {
        this.setStatus("开启设备录音失败");
        return;
      }
      encoderOpen = true;
      if (!(await this.deps.headset.startOpusStreamDecoding(this.withHeader, channel, rate, packet))) {
        // Cleared before the close, so the finally block does not close the codec a second time.
        encoderOpen = false;
        await this.deps.headset.closeDeviceCodec();
        this.setStatus("启动实时解码失败");
        return;
      }
      // `onClose` has skipped the headset because live decoding was not marked as on, so the
      // stream is stopped here and the finally block closes the codec.
      if (this.closed) {
        await this.deps.headset.stopOpusStreamDecoding();
        return;
      }
      await decoder.setRealtimeDecodeEnabled(true, rate, channel);
      // The same check once more, now with the decoder switched on, so that is undone as well.
      if (this.closed) {
        await decoder.setRealtimeDecodeEnabled(false);
        await this.deps.headset.stopOpusStreamDecoding();
        return;
      }
      // The start is complete; from here `stopRealtime` or `onClose` closes the codec.
      encoderOpen = false;
      runInAction(() => {
        this.isRealtimeDecoding = true;
        this.statusMessage = `实时解码已开启: ${rate}Hz, ${channel === 1 ? "单通道" : "双通道"}, 包长${packet}, 增益${gainLabel(gain)}`;
      });
    } catch (error: unknown) {
      this.setStatus(`实时解码启动异常: ${errorText(error)}`);
    } finally {
      // An encoder left open by a start that did not finish is closed again.
      if (encoderOpen) await this.deps.headset.closeDeviceCodec();
      this.setBusy(false);
    }
  }

  private async stopRealtime(): Promise<void> {
    // Goes from the receiving end to the source: decoder off, stream stopped, codec closed. The
    // flag drops only when all three calls have finished.
    await this.decoder?.setRealtimeDecodeEnabled(false);
    await this.deps.headset.stopOpusStreamDecoding();
    await this.deps.headset.closeDeviceCodec();
    runInAction(() => {
      this.isRealtimeDecoding = false;
    });
    this.setStatus("已停止实时解码");
  }

  // ---- helpers ----

  private requireDecoder(): OpusDecoderBridge {
    // Both callers run inside a try block, so this text ends up in the status line.
    if (this.decoder === undefined || this.decoder.isDisposed) throw new Error("OPUS解码器未初始化");
    return this.decoder;
  }

  private setStatus(text: string): void {
    // Work that finishes after closing leaves the last status as it was.
    if (this.closed) return;
    runInAction(() => {
      this.statusMessage = text;
    });
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.isBusy = busy;
    });
  }
}
