/*
 * Sends the codec and live-audio commands to the BLE bridge and turns a failed call into a logged
 * false. Each public method hands one bridge call, as a closure, to a single private wrapper,
 * which awaits it and passes its boolean back unchanged. Nothing here tracks which codec is open
 * or enforces an order of calls.
 */
import { AppLogger } from "#/app/logging";
import type { BleServiceBridge } from "./ble-service-bridge";

/** The headset's codec and live-audio commands: each answers false on a failure, never throws. */
export class HeadsetAudioCommands {
  constructor(private readonly channels: BleServiceBridge) {}

  /**
   * Takes a closure rather than a promise, so an exception thrown while the call is being made is
   * caught too.
   */
  private async guarded(failureText: string, send: () => Promise<boolean>): Promise<boolean> {
    try {
      // Without the await, a rejected promise would leave the try block and reach the caller.
      return await send();
    } catch (error: unknown) {
      AppLogger.error(`${failureText}${String(error)}`);
      return false;
    }
  }

  openAudioDecoder(): Promise<boolean> {
    return this.guarded("打开解码器失败: ", () => this.channels.openA2DPDecoder());
  }

  openDeviceEncoder(): Promise<boolean> {
    return this.guarded("打开编码器失败: ", () => this.channels.openEncoder());
  }

  openCallRecordDecoder(): Promise<boolean> {
    return this.guarded("打开解码器失败: ", () => this.channels.openCallRecordDecoder());
  }

  pauseLiveRecording(): Promise<boolean> {
    return this.guarded("暂停现场录音失败: ", () => this.channels.pauseLiveRecording());
  }

  resumeLiveRecording(): Promise<boolean> {
    return this.guarded("继续现场录音失败: ", () => this.channels.resumeLiveRecording());
  }

  closeDeviceCodec(): Promise<boolean> {
    // The stack shows who asked for the close; it is logged first, so it appears even when closing
    // fails.
    AppLogger.info(`[ClassicAclDiag] closeCodec 调用栈:\n${new Error().stack ?? ""}`);
    return this.guarded("关闭编解码器失败: ", () => this.channels.closeCodec());
  }

  startOpusStreamDecoding(layout: {
    hasHeader: boolean;
    channel: number;
    sampleRate: number;
    packetSize: number;
  }): Promise<boolean> {
    return this.guarded("启动Opus流解码失败: ", () => this.channels.startOpusStreamDecoding(layout));
  }

  stopOpusStreamDecoding(): Promise<boolean> {
    return this.guarded("停止Opus流解码失败: ", () => this.channels.stopOpusStreamDecoding());
  }

  setTranslationState(code: number): Promise<boolean> {
    return this.guarded("切换翻译状态失败: ", () => this.channels.toggleTranslationStatus(code));
  }
}
