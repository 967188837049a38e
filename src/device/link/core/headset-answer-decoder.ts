/*
 * Turns the headset's command answers into changes of the link's live record. An event passes
 * through checks of its shape and success flag, then a switch on the command id, and for
 * device-information answers a second switch on the record type. The decoder keeps no state of its
 * own: results go out through the target, which also supplies the pending equaliser preset and the
 * waiter for its acknowledgement. Malformed input either throws, to be logged at the entry point,
 * or is logged and dropped where it is found. Updates made before a failure are not rolled back.
 */
import { formatMacFromBytes } from "#/app/device-address";
import { BleStatus } from "#/app/enums";
import { AppLogger, truncateForLog } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { DeviceInfo, DeviceInfoUpdate, KeyBindings } from "./device-info";
import { HeadsetCommand } from "./headset-status.channel";
import { maskSecretsForLog } from "./log-secrets";
import type { OneShotWaiter } from "./one-shot-waiter";
import { formatHexList, formatMap, formatValue } from "./text-form";

/** What the decoding writes to: the link manager. */
export interface HeadsetAnswerTarget {
  /** Preset index of the last equaliser command sent. */
  readonly pendingEqMode: number;
  /**
   * Undefined when no caller waits; an acknowledgement then still updates the record.
   */
  readonly eqAckWaiter: OneShotWaiter<boolean> | undefined;
  /**
   * Cannot carry key bindings or the capability mask, which DeviceInfoUpdate leaves out; those go
   * through replaceDeviceInfo.
   */
  _updateDeviceInfoIfNeeded(fields: DeviceInfoUpdate): void;
  /** Publishes `make` of the current record, or of a new one with the link's MAC and name. */
  replaceDeviceInfo(make: (current: DeviceInfo) => DeviceInfo): void;
  /**
   * Called after the record has been given the same state.
   */
  publishHeadsetState(state: BleStatus): void;
  blacklistMac(mac: string): void;
  /**
   * Receives the payload of a storage answer as unsigned bytes, undecoded.
   */
  onStorageResponse(bytes: readonly number[]): void;
}

// Payloads reach hundreds of bytes (a whole storage chunk): their log text is cut.
const list = (bytes: readonly number[]) => truncateForLog(`[${bytes.join(", ")}]`);

/** The run-time type's name as log lines print it. */
function typeName(value: ChannelValue | undefined): string {
  // Null, byte arrays and lists must be tested before the general object case, since typeof gives
  // "object" for all of them.
  if (value === undefined || value === null) return "Null";
  if (value instanceof Uint8Array) return "Uint8List";
  if (Array.isArray(value)) return "List<Object?>";
  if (typeof value === "object") return "Map<String, Object?>";
  // A real without a fraction cannot be told from an integer at run time, so 32.0 is named int.
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "boolean") return "bool";
  return "String";
}

/**
 * Numbers print as at least two hexadecimal digits, so 32 gives 0x20 and 5 gives 0x05. Anything
 * else prints as it is, which keeps a command sent as text recognisable in the log.
 */
function commandText(command: ChannelValue | undefined): string {
  if (typeof command === "number") return `0x${Math.trunc(command).toString(16).padStart(2, "0")}`;
  return formatValue(command);
}

/** The payload as bytes 0..255: byte arrays and lists of numbers (reals truncated); else none. */
function toBytes(payload: ChannelValue | undefined): number[] | undefined {
  if (payload instanceof Uint8Array) return Array.from(payload);
  // A missing payload, a single number or a map ends here as undefined, which is different from an
  // empty list of bytes.
  if (!Array.isArray(payload)) return undefined;
  const bytes: number[] = [];
  for (const item of payload) {
    // One item that is not a number rejects the whole list, because skipping it would shift the
    // bytes behind it. Numbers are cut to their low eight bits, so -28 becomes 228.
    if (typeof item !== "number") return undefined;
    // Java plugins send signed bytes; the wire value is the unsigned one.
    bytes.push(Math.trunc(item) & 0xff);
  }
  return bytes;
}

/**
 * Reads a byte that must be there. A short payload throws instead of letting undefined into the
 * record; `what` names the payload in the logged error.
 */
function byteAt(bytes: readonly number[], index: number, what: string): number {
  const byte = bytes[index];
  if (byte === undefined) {
    throw new RangeError(`${what}: index ${index} out of range (length ${bytes.length})`);
  }
  return byte;
}

/**
 * Key types run from 1 to 8 in pairs: odd numbers are the left side and even ones the right, so 5
 * is key3 left and 6 is key3 right.
 */
const KEY_SLOTS: Readonly<Record<number, readonly [string, string]>> = {
  1: ["key1", "left"],
  2: ["key1", "right"],
  3: ["key2", "left"],
  4: ["key2", "right"],
  5: ["key3", "left"],
  6: ["key3", "right"],
  7: ["key4", "left"],
  8: ["key4", "right"],
};

/** Files one binding; an unknown key type is logged and dropped. */
export function recordKeyBinding(
  bindings: Record<string, Record<string, number>>,
  keyType: number,
  binding: number,
): void {
  const slot = KEY_SLOTS[keyType];
  if (!slot) {
    AppLogger.warning(`未知按键配置 type=${keyType}, value=${binding}`);
    return;
  }
  const [key, side] = slot;
  // Creates the key's entry only once, so filing the right side keeps a left side filed before. If
  // the same key type comes twice, the later binding wins.
  bindings[key] ??= {};
  (bindings[key] as Record<string, number>)[side] = binding;
}

/**
 * What one upgrade status byte means for the record. Progress and message are optional, and
 * leaving one out keeps the record's current value.
 */
interface OtaRow {
  readonly log: string;
  readonly status: number;
  readonly progress?: number;
  readonly message?: string;
}

/**
 * Keyed by the status byte in decimal, so 64 and 65 are 0x40 and 0x41. Here `status` is the
 * record's otaStatus: 1 upgrading, 3 succeeded, 4 failed. Errors the headset retries stay at 1, so
 * they do not end the upgrade.
 */
const OTA_ROWS: Readonly<Record<number, OtaRow>> = {
  0: { log: "OTA 状态: 升级正常", status: 1 },
  1: { log: "OTA 状态: 固件一致", status: 3, progress: 100 },
  2: { log: "OTA 状态: KEY 不匹配", status: 4, message: "KEY 不匹配" },
  11: { log: "OTA 状态: CRC 校验错误（等待重试）", status: 1, message: "CRC 校验错误，正在重试" },
  64: { log: "OTA 状态: Seq 错误（等待重试）", status: 1, message: "Seq 错误，正在重试" },
  65: { log: "OTA 状态: 数据长度错误（等待重试）", status: 1, message: "数据长度错误，正在重试" },
  250: { log: "OTA 状态: 重试耗尽，升级失败", status: 4, message: "OTA 重试失败" },
  // A pause is no failure: the upgrade goes on when the headset continues it.
  253: { log: "OTA 状态: 暂停升级", status: 1 },
  254: { log: "OTA 状态: 继续升级", status: 1 },
  255: { log: "OTA 状态: 升级完成", status: 3, progress: 100 },
};

/** Decodes the headset's answers (command responses) into the link's live record. */
export class HeadsetAnswerDecoder {
  constructor(private readonly target: HeadsetAnswerTarget) {}

  /** One event map; never throws. */
  process(event: ChannelMap): void {
    // Covers the nested handlers as well, so they may throw on bad payloads and rely on this one
    // place to log it.
    try {
      AppLogger.info("_processDeviceInfo被调用");
      // Raw payload dumps are for the debug console only: a file gets the summaries below.
      AppLogger.debugWithTag(
        "App",
        `接收到的事件数据: ${truncateForLog(formatValue(maskSecretsForLog(event)))}`,
      );
      const keys = `[${Object.keys(event).join(", ")}]`;
      // Tests for the keys, not their values: a success of null passes here and is then rejected
      // by the type check.
      if (!Object.hasOwn(event, "command") || !Object.hasOwn(event, "success")) {
        AppLogger.info("事件不包含command或success字段，跳过处理");
        AppLogger.info(`事件包含的键: ${keys}`);
        return;
      }
      const success = event.success;
      // The flag must be a real boolean. The text "false" would be truthy and turn a refusal into
      // a success.
      if (typeof success !== "boolean") throw new TypeError(`"success" is ${typeName(success)}, not bool`);
      const command = event.command;
      const text = commandText(command);
      AppLogger.info(
        `[PostConnect] 收到设备回包 command=${text} success=${success} transport=${formatValue(event.transport)} keys=${keys}`,
      );
      // Returns before progress and payload are read, so a refused command cannot change the
      // record.
      if (!success) {
        AppLogger.warning(`[PostConnect] 设备命令失败: ${text} reason=${formatValue(event.reason)}`);
        return;
      }
      const raw = Object.hasOwn(event, "rawData") ? event.rawData : undefined;
      // For the log only: -1 means no payload, a list or byte array gives its length, and any
      // other value, null included, counts as 1.
      const rawLength =
        raw === undefined ? -1 : Array.isArray(raw) || raw instanceof Uint8Array ? raw.length : 1;
      AppLogger.info(`[PostConnect] 回包 rawDataLen=${rawLength}`);
      const progress = event.otaProgress;
      // Progress may accompany any successful answer, so it is stored before the command is looked
      // at, even if that command turns out to be unknown.
      if (typeof progress === "number") this.target._updateDeviceInfoIfNeeded({ otaProgress: progress });
      if (typeof command === "number") {
        const id = Math.trunc(command);
        AppLogger.info(`基于命令ID处理: ${id}`);
        this.processByCommandId(id, raw);
      } else {
        AppLogger.warning(`未知的命令类型: ${typeName(command)}`);
      }
    } catch (error: unknown) {
      AppLogger.error(`处理设备信息异常: ${String(error)}`);
      AppLogger.error(`异常堆栈: ${error instanceof Error ? error.stack : new Error().stack}`);
    }
  }

  /**
   * Picks the handler by command id once the payload has been normalised to unsigned bytes.
   */
  processByCommandId(id: number, payload: ChannelValue | undefined): void {
    AppLogger.info(`_processDeviceInfoByCommandId被调用，命令ID: ${id}`);
    AppLogger.info(`命令数据类型: ${typeName(payload)}`);
    const bytes = toBytes(payload);
    // A payload that cannot be read as bytes ends here, with only its type in the log; an empty
    // list goes on to the handlers.
    if (bytes === undefined) return;
    AppLogger.debugWithTag("App", `以字节数组处理设备信息: ${list(bytes)}`);
    switch (id) {
      case HeadsetCommand.equaliserAck:
        this.onEqualiserAck(bytes);
        return;
      // This command's payload is only counted in the log; its progress, if sent, was stored
      // before the dispatch.
      case 0x21:
        AppLogger.info(` ${bytes.length}`);
        return;
      case 0x22:
        AppLogger.info(String(bytes.length));
        return;
      // Answers to a query and unprompted reports share one record format, so both take the same
      // path.
      case HeadsetCommand.deviceInfo:
      case HeadsetCommand.deviceReport:
        this.onDeviceInfoPayload(bytes);
        return;
      case 0x95:
        return;
      case HeadsetCommand.storage:
        AppLogger.debugWithTag("App", `存储读写响应(0x9E): ${list(bytes)}`);
        this.target.onStorageResponse(bytes);
        return;
      case HeadsetCommand.otaStart:
        this.onOtaStart(bytes);
        return;
      case HeadsetCommand.otaStatus:
        this.onOtaStatus(bytes);
        return;
      default:
        AppLogger.warning(`未处理的命令ID(字节模式): ${id}，数据: ${list(bytes)}`);
    }
  }

  /**
   * The answer is a single status byte that does not name the preset, so on success the mode comes
   * from the target's pendingEqMode.
   */
  private onEqualiserAck(bytes: readonly number[]): void {
    AppLogger.info(`EQ 设置回调${bytes.length}`);
    // Any other length is no acknowledgement: the waiter stays open for a later answer or its own
    // time limit.
    if (bytes.length !== 1) return;
    const status = bytes[0] as number;
    const waiter = this.target.eqAckWaiter;
    if (status === 0) {
      const index = this.target.pendingEqMode;
      // The record is updated before the waiter completes, so a caller resuming from the wait
      // finds the new mode in it.
      this.target._updateDeviceInfoIfNeeded({ eqMode: index });
      AppLogger.info(`EQ 索引: ${status}, 值: ${index}`);
      waiter?.complete(true);
    } else {
      AppLogger.warning(`EQ 设置失败或未知响应: ${status}`);
      waiter?.complete(false);
    }
  }

  private onOtaStart(bytes: readonly number[]): void {
    AppLogger.info(`OTA 开始升级回调${bytes.length}`);
    // The upgrade counts as started only for exactly nine bytes with the last equal to 1; anything
    // else leaves the state alone.
    if (bytes.length !== 9 || bytes[8] !== 1) return;
    this.target._updateDeviceInfoIfNeeded({ bleStatus: BleStatus.ota });
    this.target._updateDeviceInfoIfNeeded({ otaStatus: 2, otaErrorCode: 0 });
  }

  private onOtaStatus(bytes: readonly number[]): void {
    // An empty payload throws here, before any field is changed.
    const status = byteAt(bytes, 0, "OTA status");
    // A status without an entry counts as failed: 251, for example, gives otaStatus 4 and the
    // unknown-status message.
    const row = OTA_ROWS[status] ?? {
      log: `OTA 状态: 未知(${status})`,
      status: 4,
      message: "未知状态",
    };
    AppLogger.info(row.log);
    // The raw status byte is kept as otaErrorCode even on success. Optional fields are left out
    // entirely when the row lacks them, so progress 10 stays 10 through a retry status.
    this.target._updateDeviceInfoIfNeeded({
      otaStatus: row.status,
      otaErrorCode: status,
      ...(row.progress === undefined ? {} : { otaProgress: row.progress }),
      ...(row.message === undefined ? {} : { otaMessage: row.message }),
    });
  }

  /** One device-information record [type, length, value…]; a record shorter than it says throws. */
  onDeviceInfoPayload(bytes: readonly number[]): void {
    if (bytes.length === 0) {
      AppLogger.warning("设备信息数据为空");
      return;
    }
    AppLogger.warning(`设备信息数据${truncateForLog(formatHexList(bytes))}`);
    if (bytes.length < 2) {
      AppLogger.warning("设备信息数据长度不足");
      return;
    }
    const type = bytes[0] as number;
    const n = bytes[1] as number;
    // Only a record that is too short is an error. Bytes beyond the declared length are cut off
    // below, so [8, 1, 4, 9, 9] has the value [4].
    if (bytes.length < 2 + n) {
      throw new RangeError(
        `record 0x${type.toString(16)} declares ${n} value bytes, has ${bytes.length - 2}`,
      );
    }
    const value = n <= 0 ? [] : bytes.slice(2, 2 + n);
    const shown = list(value);
    switch (type) {
      case 1:
        this.updateBatteryInfoFromData(value);
        AppLogger.info(`收到电池信息字节: ${shown}`);
        return;
      case 2:
        this.onVersionPayload(value);
        AppLogger.info(`  : ${shown}`);
        return;
      case 3:
        AppLogger.info(` 蓝牙名称 : ${shown}`);
        return;
      case 4:
        // The preset is the second value byte, so the value [0, 3] sets mode 3 and a one-byte
        // value throws.
        this.target._updateDeviceInfoIfNeeded({ eqMode: byteAt(value, 1, "equaliser record") });
        AppLogger.info(` 均衡器配置 : ${shown}`);
        return;
      case 5:
        AppLogger.info(` 按键配置 : ${shown}`);
        this.onKeyConfigPayload(value);
        return;
      case 8:
        AppLogger.info(` 工作模式 : ${shown}`);
        this.target._updateDeviceInfoIfNeeded({ workMode: byteAt(value, 0, "work mode record") });
        return;
      case 9:
        AppLogger.info(` 耳检测配置 : ${shown}`);
        return;
      case 15:
        AppLogger.info(` LED状态 : ${shown}`);
        return;
      // Type 0x23. The code must be a known state index: 6 is accepted as connected, while 13
      // throws before the record or any listener sees it.
      case 35: {
        const code = byteAt(value, 0, "headset state record");
        const state = BleStatus.byIndex(code);
        if (!state) throw new RangeError(`headset state ${code} out of range 0..12`);
        this.target._updateDeviceInfoIfNeeded({ bleStatus: state });
        // Comes after the update, so that the record already holds the new state when listeners
        // hear of it.
        this.target.publishHeadsetState(state);
        AppLogger.info(` 耳机状态 : ${shown}`);
        return;
      }
      case 36:
        AppLogger.info(`  : ${shown}`);
        return;
      case 0x93:
        this.onMacAddressesPayload(value);
        return;
      case 0x97:
        AppLogger.info(` 通话模式 : ${shown}`);
        return;
      case 0xfe:
        AppLogger.info(` 设备能力掩码 payload: ${shown}`);
        this.onCapabilityMaskPayload(value);
        return;
      default:
        AppLogger.warning(`未处理的设备信息类型: 0x${type.toString(16)}, payload=${shown}`);
    }
  }

  /**
   * Takes three bytes in the order left, right, case; further bytes are ignored. With fewer than
   * three nothing is updated, so the record never gets half a reading.
   */
  updateBatteryInfoFromData(value: readonly number[]): void {
    if (value.length === 0) {
      AppLogger.warning("设备信息数据为空");
      return;
    }
    try {
      AppLogger.info("_updateBatteryInfoFromData被调用");
      AppLogger.info(`接收到的原始电池payload: ${list(value)}`);
      if (value.length < 3) {
        AppLogger.warning(`电池payload长度不足(需要>=3)，实际=${value.length}`);
        return;
      }
      // The top bit is the charging flag and the low seven bits are the percentage: 0xe4 gives 100
      // and charging, 0x50 gives 80 and not charging. Seven bits reach 127, and nothing is clamped
      // here.
      const read = (byte: number) => ({ percent: byte & 0x7f, charging: (byte & 0x80) !== 0 });
      const left = read(value[0] as number);
      const r = read(value[1] as number);
      const c = read(value[2] as number);
      AppLogger.info("处理后的电池数据:");
      AppLogger.info(`  leftBattery: ${left.percent}`);
      AppLogger.info(`  rightBattery: ${r.percent}`);
      AppLogger.info(`  caseBattery: ${c.percent}`);
      AppLogger.info(`  leftCharging: ${left.charging}`);
      AppLogger.info(`  rightCharging: ${r.charging}`);
      AppLogger.info(`  caseCharging: ${c.charging}`);
      AppLogger.info(`  overallBattery: ${left.percent}`);
      AppLogger.info("准备调用_updateDeviceInfoIfNeeded");
      // The overall value is the left ear's. When that is 0, DeviceInfo.displayBatteryPercent
      // falls back to the right ear or the case.
      this.target._updateDeviceInfoIfNeeded({
        battery: left.percent,
        leftBattery: left.percent,
        rightBattery: r.percent,
        caseBattery: c.percent,
        leftCharging: left.charging,
        rightCharging: r.charging,
        caseCharging: c.charging,
      });
      AppLogger.info(
        `设备电池信息已更新: 电量=${left.percent}%, 左耳=${left.percent}%, 右耳=${r.percent}%, 充电仓=${c.percent}%`,
      );
    } catch (error: unknown) {
      AppLogger.error(`更新电池信息失败: ${String(error)}`);
      AppLogger.error(`错误堆栈: ${error instanceof Error ? error.stack : ""}`);
    }
  }

  onVersionPayload(value: readonly number[]): void {
    if (value.length === 0) {
      AppLogger.warning("设备信息数据为空");
      return;
    }
    try {
      // Each byte is one decimal part, so [2, 0, 15] becomes 2.0.15, with no fixed number of
      // parts.
      const version = value.join(".");
      this.target._updateDeviceInfoIfNeeded({ version });
      AppLogger.info(`设备版本信息已更新: 版本=${version}`);
    } catch (error: unknown) {
      AppLogger.error(`更新版本信息失败: ${String(error)}`);
    }
  }

  onMacAddressesPayload(value: readonly number[]): void {
    // Up to two bytes are dropped without a log line; three to eleven reach the length error
    // below, which is caught and logged within this method.
    if (value.length < 3) return;
    try {
      if (value.length < 12) {
        throw new RangeError(`two addresses need 12 bytes, got ${value.length}`);
      }
      // Both addresses are formatted before either is blacklisted, so a failure here leaves the
      // blacklist as it was.
      const first = formatMacFromBytes(value.slice(0, 6));
      const second = formatMacFromBytes(value.slice(6, 12));
      // An address that formats to empty text is skipped, so no blank entry gets onto the
      // blacklist.
      for (const mac of [first, second]) if (mac !== "") this.target.blacklistMac(mac);
      AppLogger.info(`收到MAC地址信息: 第一个MAC地址: ${first}, 第二个MAC地址: ${second}`);
    } catch (error: unknown) {
      AppLogger.error(`解析二级芯片MAC地址失败: ${String(error)}`);
    }
  }

  /**
   * Walks a run of [key type, length, value…] entries and publishes the bindings together at the
   * end. For [1, 1, 5, 2, 1, 6] the offset goes 0, 3, 6 and key1 gets left 5 and right 6.
   */
  onKeyConfigPayload(value: readonly number[]): void {
    if (value.length === 0) {
      AppLogger.warning("按键配置 payload 为空");
      return;
    }
    const bindings: Record<string, Record<string, number>> = {};
    let offset = 0;
    // An entry needs at least its type and length bytes; a single byte left at the end is ignored.
    while (offset + 1 < value.length) {
      const keyType = value[offset] as number;
      const m = value[offset + 1] as number;
      const next = offset + 2 + m;
      // A zero length has no binding to read, and a length past the end would read beyond the
      // payload. Parsing stops there, because the start of the next entry can no longer be relied
      // on, but bindings read so far are kept.
      if (m === 0 || next > value.length) {
        AppLogger.warning(
          `按键配置 TLV 非法: type=${keyType}, len=${m}, offset=${offset}, payload=${list(value)}`,
        );
        break;
      }
      // Only the first value byte is the binding; a longer entry is stepped over by its declared
      // length.
      recordKeyBinding(bindings, keyType, value[offset + 2] as number);
      offset = next;
    }
    // Without this return, a payload holding only unknown key types would replace the current
    // bindings with an empty map.
    if (Object.keys(bindings).length === 0) {
      AppLogger.warning(`按键配置解析后为空: ${list(value)}`);
      return;
    }
    const keypress: KeyBindings = bindings;
    // The new map replaces the old one as a whole, so keys this payload does not mention lose
    // their earlier bindings.
    this.target.replaceDeviceInfo((current) => current.copyWith({ keypress }));
    AppLogger.info(`按键配置同步完成: ${formatMap(bindings)}`);
  }

  /**
   * Builds the mask from little-endian bytes, the first being the lowest: [0x01, 0x80] gives
   * 0x8001.
   */
  onCapabilityMaskPayload(value: readonly number[]): void {
    if (value.length === 0) {
      AppLogger.warning("设备能力 payload 为空");
      return;
    }
    let mask = 0;
    // Bytes after the fourth are ignored, since the bitwise operators work on 32 bits and a shift
    // by 32 would wrap round to the lowest byte.
    value.slice(0, 4).forEach((byte, i) => {
      mask |= (byte & 0xff) << (8 * i);
    });
    // Bit 31 would make the combined value negative.
    mask >>>= 0;
    AppLogger.info(`设备能力掩码: 0x${mask.toString(16)} (${mask})`);
    // An empty payload returned earlier, so a mask of 0 arriving here was really reported and is
    // stored as 0, distinct from undefined.
    this.target.replaceDeviceInfo((current) => current.copyWith({ deviceCapabilityMask: mask }));
  }
}
