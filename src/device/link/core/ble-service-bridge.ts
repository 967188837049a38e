import type { Observable } from "rxjs";
import { consoleLogger } from "#/app/logging";
import type { MethodArgs, MethodResult } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import type { PlatformException } from "#/platform/channels/platform-exception";
import {
  BLE_SCAN_TIMEOUT_MS,
  BLE_SERVICE_SILENT_CHANNELS,
  BLE_SERVICE_STATUS_CHANNELS,
  type BleServiceMethod,
  type BleServiceMethods,
  bleServiceMethods,
} from "./ble-service.channel";

type Args<K extends BleServiceMethod> = MethodArgs<BleServiceMethods[K]>;
type Answer<K extends BleServiceMethod> = NonNullable<MethodResult<BleServiceMethods[K]>>;

/** The headset queries that only say whether the headset took them; the answer follows as an event. */
export const HEADSET_STATE_QUERIES = [
  "getDeviceFunctionInfo",
  "getBatteryInfo",
  "getDeviceVersion",
  "getTranslationMode",
  "getBluetoothName",
  "getEqConfig",
  "getKeyConfig",
  "getWorkMode",
  "getAncMode",
] as const;
export type HeadsetStateQuery = (typeof HEADSET_STATE_QUERIES)[number];

const QUERY_FAILURE_TEXT: Readonly<Record<HeadsetStateQuery | "getMaxPacketLength", string>> = {
  getMaxPacketLength: "获取最大数据包长度失败: ",
  getDeviceFunctionInfo: "获取设备功能信息失败: ",
  getBatteryInfo: "获取电池信息失败: ",
  getDeviceVersion: "获取设备版本失败: ",
  getTranslationMode: "获取翻译模式失败: ",
  getBluetoothName: "获取蓝牙名称失败: ",
  getEqConfig: "获取 EQ 配置失败: ",
  getKeyConfig: "获取按键映射配置失败: ",
  getWorkMode: "获取工作模式失败: ",
  getAncMode: "获取降噪模式状态失败: ",
};

const bridges = new WeakMap<NativeHost, BleServiceBridge>();

/**
 * The native headset service. Its calls never throw: a failure is printed to the debug console
 * with the call's failure text and gives the default (false, 4, none), as does a null or
 * malformed answer.
 */
export class BleServiceBridge {
  private readonly channel;
  /** The BLE and SPP status events; the link manager listens to them. */
  readonly bleStatusEvents: Observable<ChannelValue>;
  readonly sppStatusEvents: Observable<ChannelValue>;
  /** Streams the bridge opens that nobody listens to; each reaches the native side only when listened to. */
  readonly silentStreams: ReadonlyMap<string, Observable<ChannelValue>>;

  private constructor(host: NativeHost) {
    this.channel = bleServiceMethods.open(host);
    this.bleStatusEvents = new EventChannel(BLE_SERVICE_STATUS_CHANNELS.ble, host).receiveBroadcastStream();
    this.sppStatusEvents = new EventChannel(BLE_SERVICE_STATUS_CHANNELS.spp, host).receiveBroadcastStream();
    this.silentStreams = new Map(
      BLE_SERVICE_SILENT_CHANNELS.map((name) => [
        name,
        new EventChannel(name, host).receiveBroadcastStream(),
      ]),
    );
  }

  /** The bridge of a native host: one for the app's life, made on first use. */
  static of(host: NativeHost): BleServiceBridge {
    let bridge = bridges.get(host);
    if (!bridge) {
      bridge = new BleServiceBridge(host);
      bridges.set(host, bridge);
    }
    return bridge;
  }

  /** The status stream of a transport kind's text, for listeners that pick one. */
  statusStream(kind: "ble" | "spp"): Observable<ChannelValue> {
    return kind === "ble" ? this.bleStatusEvents : this.sppStatusEvents;
  }

  /**
   * One call by the bridge's convention: the decoded answer, or `fallback` for null, a malformed
   * answer or any failure (printed as `failureText` and the error).
   */
  async invoke<K extends BleServiceMethod, D>(
    method: K,
    args: Args<K> | undefined,
    fallback: D,
    failureText: string,
  ): Promise<Answer<K> | D> {
    try {
      const call = this.channel.call as (name: K, ...rest: unknown[]) => Promise<unknown>;
      const answer = await (args === undefined ? call(method) : call(method, args));
      return (answer ?? fallback) as Answer<K> | D;
    } catch (error: unknown) {
      consoleLogger.info(`${failureText}${describeError(error)}`);
      return fallback;
    }
  }

  private flag<K extends BleServiceMethod>(method: K, failureText: string, args?: Args<K>): Promise<boolean> {
    return this.invoke(method, args, false, failureText) as Promise<boolean>;
  }

  startBleScan(uuids: readonly string[], force: boolean): Promise<boolean> {
    return this.flag("startBleScan", "开启 BLE 扫描失败: ", {
      uuids: [...uuids],
      timeout: BLE_SCAN_TIMEOUT_MS,
      force,
    });
  }

  stopBleScan(): Promise<boolean> {
    return this.flag("stopBleScan", "停止 BLE 扫描失败: ");
  }

  /** An empty address sends the method with no argument at all. */
  connectBle(address: string): Promise<boolean> {
    return this.flag("connectBle", "连接 BLE 设备失败: ", address === "" ? undefined : { address });
  }

  connectSpp(address: string, pid?: string): Promise<boolean> {
    return this.flag(
      "connectSpp",
      "连接 SPP 设备失败: ",
      pid === undefined || pid === "" ? { address } : { address, pid },
    );
  }

  registerBackgroundScan(options: {
    macAddress: string;
    name: string;
    uuids: readonly string[];
    useSppForBackgroundReconnect: boolean;
  }): Promise<boolean> {
    return this.flag("registerBackgroundScan", "注册后台扫描失败: ", {
      macAddress: options.macAddress,
      name: options.name,
      uuids: [...options.uuids],
      useSppForBackgroundReconnect: options.useSppForBackgroundReconnect,
    });
  }

  unregisterBackgroundScan(): Promise<boolean> {
    return this.flag("unregisterBackgroundScan", "注销后台扫描失败: ");
  }

  async disconnect(): Promise<void> {
    await this.invoke("disconnect", undefined, null, "断开连接失败: ");
  }

  /** The native connection state; 4 (error) when the call fails. */
  isConnected(): Promise<number> {
    return this.invoke("isConnected", undefined, 4, "检查连接状态失败: ") as Promise<number>;
  }

  stopOtaUpgrade(): Promise<boolean> {
    return this.flag("stopOtaUpgrade", "停止OTA升级失败: ");
  }

  clearAssociations(): Promise<boolean> {
    return this.flag("clearAssociations", "清除设备关联失败: ");
  }

  /** Each value is sent only when not empty; with both empty, no argument at all. */
  async getPairedMacAddress(macAddress: string, authorizationCode: string): Promise<string | undefined> {
    const args = {
      ...(macAddress === "" ? {} : { macAddress }),
      ...(authorizationCode === "" ? {} : { authorizationCode }),
    };
    const answer = await this.invoke(
      "getPairedMacAddress",
      Object.keys(args).length === 0 ? undefined : args,
      undefined,
      "获取配对设备UUID失败: ",
    );
    return typeof answer === "string" ? answer : undefined;
  }

  setBluetoothName(name: string): Promise<boolean> {
    return this.flag("setBluetoothName", "设置蓝牙名称失败: ", { name });
  }

  getHeadsetStatus(): Promise<boolean> {
    return this.flag("getHeadsetStatus", "获取耳机状态失败: ");
  }

  openA2DPDecoder(): Promise<boolean> {
    return this.flag("openA2DPDecoder", "打开解码器失败: ");
  }

  /** The call-mode code as a bare int. */
  toggleTranslationStatus(code: number): Promise<boolean> {
    return this.flag("toggleTranslationStatus", "切换翻译状态失败: ", code);
  }

  /** The headset's product id text; "" on failure. */
  async getProductPid(): Promise<string> {
    const answer = await this.invoke("getProductPid", undefined, "", "获取产品pid失败: ");
    return typeof answer === "string" ? answer : "";
  }

  /** One query without arguments: whether the native side took it. */
  query(method: HeadsetStateQuery | "getMaxPacketLength"): Promise<boolean> {
    return this.flag(method, QUERY_FAILURE_TEXT[method]);
  }

  getStorageFileList(): Promise<boolean> {
    return this.flag("getStorageFileList", "获取本地录音文件列表失败: ");
  }

  getStorageFile(fileName: string): Promise<boolean> {
    return this.flag("getStorageFile", "获取本地录音文件失败: ", { fileName });
  }

  deleteStorageFile(fileName: string): Promise<boolean> {
    return this.flag("deleteStorageFile", "删除本地录音文件失败: ", { fileName });
  }

  deleteAllStorageFiles(): Promise<boolean> {
    return this.flag("deleteAllStorageFiles", "删除全部本地录音文件失败: ");
  }

  setWorkMode(mode: number): Promise<boolean> {
    return this.flag("setWorkMode", "设置工作模式失败: ", { mode });
  }

  setAncMode(mode: number): Promise<boolean> {
    return this.flag("setAncMode", "设置ANC模式失败: ", { mode });
  }

  setNoiseReductionLevel(level: number): Promise<boolean> {
    return this.flag("setNoiseReductionLevel", "设置降噪等级失败: ", { level });
  }

  setLedEnabled(enabled: boolean): Promise<boolean> {
    return this.flag("setLedEnabled", "设置LED闪灯失败: ", { enabled });
  }

  setFindEarphonesEnabled(enabled: boolean): Promise<boolean> {
    return this.flag("setFindEarphonesEnabled", "设置查找耳机失败: ", { enabled });
  }

  setLdacEnabled(enabled: boolean): Promise<boolean> {
    return this.flag("setLdacEnabled", "设置LDAC失败: ", { enabled });
  }

  setAutoShutdown(minutes: number): Promise<boolean> {
    return this.flag("setAutoShutdown", "设置定时关机失败: ", { minutes });
  }

  /** `type` is the key-and-side code, `fn` the function code. */
  setKeySetting(type: number, fn: number): Promise<boolean> {
    return this.flag("setKeySetting", "设置按键功能失败: ", { type, function: fn });
  }

  setEqualizerValue(mode: number, values: readonly number[]): Promise<boolean> {
    return this.flag("setEqualizerValue", "设置EQ参数失败: ", { mode, values: [...values] });
  }

  openEncoder(): Promise<boolean> {
    return this.flag("openEncoder", "打开编码器失败: ");
  }

  openCallRecordDecoder(): Promise<boolean> {
    return this.flag("openCallRecordDecoder", "打开解码器失败: ");
  }

  pauseLiveRecording(): Promise<boolean> {
    return this.flag("pauseLiveRecording", "暂停现场录音失败: ");
  }

  resumeLiveRecording(): Promise<boolean> {
    return this.flag("resumeLiveRecording", "继续现场录音失败: ");
  }

  closeCodec(): Promise<boolean> {
    return this.flag("closeCodec", "关闭编解码器失败: ");
  }

  startOpusStreamDecoding(config: {
    hasHeader: boolean;
    channel: number;
    sampleRate: number;
    packetSize: number;
  }): Promise<boolean> {
    return this.flag("startOpusStreamDecoding", "启动Opus流解码失败: ", { ...config });
  }

  stopOpusStreamDecoding(): Promise<boolean> {
    return this.flag("stopOpusStreamDecoding", "停止Opus流解码失败: ");
  }

  startOtaUpgrade(filePath: string, version: string): Promise<boolean> {
    return this.flag("startOtaUpgrade", "发起OTA升级失败: ", { filePath, version, callbackUrl: null });
  }

  factoryReset(): Promise<boolean> {
    return this.flag("factoryReset", "恢复出厂设置失败: ");
  }

  /** A settings command by the same convention; the argument map as the method declares it. */
  setting<K extends BleServiceMethod>(method: K, args: Args<K>, failureText: string): Promise<boolean> {
    return this.flag(method, failureText, args);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const platform = error as Partial<PlatformException>;
    return typeof platform.code === "string"
      ? `${error.name}(${platform.code}, ${error.message})`
      : String(error);
  }
  return String(error);
}
