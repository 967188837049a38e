import { runInAction } from "mobx";
import {
  applyUserServiceTier,
  maskTokenForLog,
  USER_INFO_KEY,
  UserDevice,
  type UserInfo,
  UserInfoSlot,
} from "#/account";
import { normalizeMac, sameMac } from "#/app/device-address";
import { UiLocale } from "#/app/locale";
import { AppLogger, consoleLogger } from "#/app/logging";
import { type DeviceBindReply, HeadsetLinkState, ServerApi, type ServerApiResult } from "#/app/ports";
import { englishTextLookup } from "#/app/texts";
import { AppUpdateService } from "#/app/update";
import { BluetoothDeviceManager, isLinkStateDown, LinkConnectionState, parseProductIdOrNull } from "#/device";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  AiRealtimeUsageMeter,
  TranslationUsageMeter,
  unreportedMeterSeconds,
  updateDeviceQuotaTier,
} from "#/usage";

const TAG = "DeviceQuota";
export const BIND_DEVICE_PATH = "/api/home/user_binddevice";
/** A second bind of the same MAC and code this soon after a success is the same connect again. */
export const RECENT_BIND_MS = 2000;
const DEFAULT_APP_VERSION = "1.0.0";

const SERVER_CODE_TEXTS = new Set(["ReqParameterError", "DeviceBindedOther", "AuthorizeNoCanUse"]);

/** The localization key (or the server's own message) for a failed bind. */
export function bindDeviceErrorText(result: ServerApiResult): { key: string } | { message: string } {
  const message = (result.message ?? "").trim();
  const lower = message.toLowerCase();
  switch (result.code) {
    case 2004:
      return { key: "bindDeviceBoundOtherUser" };
    case 2005:
      if (
        message.includes("不匹配") ||
        lower.includes("mismatch") ||
        (lower.includes("mac") && lower.includes("match"))
      )
        return { key: "bindDeviceCodeMacMismatch" };
      if (message.includes("禁用") || lower.includes("disable")) return { key: "bindDeviceCodeDisabled" };
      if (message.includes("不存在") || lower.includes("not exist") || lower.includes("not found"))
        return { key: "bindDeviceCodeNotFound" };
      return { key: "bindDeviceAuthorizeUnusable" };
    case 15:
      return { key: "bindDeviceMissingParams" };
    default:
      if (message === "" || SERVER_CODE_TEXTS.has(message)) return { key: "bindDeviceFailed" };
      return { message };
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The device a purchase credits. */
export interface RechargeTarget {
  readonly code: string;
  readonly pid: number;
  /** Upper case. */
  readonly devicemac: string;
}

/**
 * Binds the headset that holds the data link to the signed-in account whenever its channel is
 * ready, and keeps the plan balance that comes with it; a disconnect clears the balance.
 */
export class DeviceQuotaService {
  isLoading = false;
  bindInProgress = false;
  /** The MAC in upper case, "|" and the code of the device last bound with a plan reply. */
  boundDeviceKey: string | undefined = undefined;
  boundAt: Date | undefined = undefined;
  /** Its signal cancels the bind request in flight when the service closes. */
  private readonly bag = new DisposerBag({ name: TAG });

  constructor(
    readonly store: KeyValueBox,
    private readonly container?: ServiceContainer,
  ) {}

  private has<T>(key: ServiceKey<T>): boolean {
    return this.container?.isRegistered(key) ?? false;
  }

  private get users(): UserInfoSlot | undefined {
    return this.has(UserInfoSlot) ? this.container?.find(UserInfoSlot) : undefined;
  }

  private get manager(): BluetoothDeviceManager | undefined {
    return this.has(BluetoothDeviceManager) ? this.container?.find(BluetoothDeviceManager) : undefined;
  }

  onInit(): void {
    const manager = this.manager;
    if (!manager) return;
    this.bag.reaction(
      () => manager.connectionState,
      (state) => this.onLinkState(state),
      { name: "DeviceQuotaService.linkState" },
    );
    this.bag.reaction(
      () => manager.authorizationCode,
      (code) => {
        if ((code ?? "") !== "" && manager.connectionState === LinkConnectionState.dataChannelReady)
          void this.bindConnectedDevice();
      },
      { name: "DeviceQuotaService.authorizationCode" },
    );
    this.onLinkState(manager.connectionState);
  }

  private onLinkState(state: number): void {
    if (isLinkStateDown(state)) this.clearOnDisconnect();
    else if (state === LinkConnectionState.dataChannelReady) void this.bindConnectedDevice();
  }

  // ---- Binding ----

  async bindConnectedDevice(force = false): Promise<void> {
    try {
      const user = this.users?.current;
      const manager = this.manager;
      if (!user || !manager) return;
      if (manager.connectionState !== LinkConnectionState.dataChannelReady || manager.boundDeviceConnected)
        return;
      const mac = (manager.currentMac ?? "").trim();
      if (mac === "") return;
      const bound = this.findBoundDeviceByMac(mac);
      // Only a headset the account already lists is bound unasked; a test account keeps a foreign
      // headset linked, and binding it would take it from its owner.
      if (!bound) {
        AppLogger.debugWithTag(TAG, `设备不在账号绑定列表中，跳过自动绑定: mac=${mac}`);
        return;
      }
      const code = this.resolveDeviceAuthCode(bound, manager, mac);
      if (code === "") {
        AppLogger.debugWithTag(TAG, `等待授权码后再绑定: mac=${mac}`);
        return;
      }
      if (!force && this.isRecentBindAttempt(mac, code)) return;
      if (this.bindInProgress) return;
      this.bindInProgress = true;
      try {
        const pid = this.resolveDeviceProductId(bound, manager);
        const name = bound.devicename !== "" ? bound.devicename : (manager.currentName ?? "");
        await this.bindDevice1(code, mac, name, pid, false);
      } finally {
        this.bindInProgress = false;
      }
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `连接后刷新套餐失败: ${String(error)}`);
    }
  }

  /** Whether this MAC and code were bound with a plan reply less than 2 s ago. */
  isRecentBindAttempt(mac: string, code: string): boolean {
    const key = this.boundDeviceKey;
    if (key === undefined || this.boundAt === undefined) return false;
    const split = key.lastIndexOf("|");
    return (
      sameMac(key.slice(0, split), mac) &&
      key.slice(split + 1) === code &&
      Date.now() - this.boundAt.getTime() < RECENT_BIND_MS
    );
  }

  /** Binds one headset; the reply and the device it added on success, none on any refusal (shown when asked to). */
  async bindDevice1(
    code: string,
    mac: string,
    name: string,
    pid: number,
    showError = true,
  ): Promise<DeviceBindReply | undefined> {
    consoleLogger.debug(`bindDevice1: ${pid}, ${maskTokenForLog(code)}, ${mac}, ${name}`);
    const trimmedMac = mac.trim();
    const trimmedCode = code.trim();
    if (!(pid > 0) || trimmedMac === "" || trimmedCode === "") {
      AppLogger.warning("DeviceQuota bind 跳过：缺少 pid/code/devicemac");
      if (showError) this.showBindDeviceError({ code: 15, message: "ReqParameterError" });
      return undefined;
    }
    await this.flushUsageBeforeBind();
    const version = this.currentAppVersion();
    const body = { pid, code: trimmedCode, devicemac: trimmedMac, devicename: name.trim(), version };
    AppLogger.infoWithTag(TAG, `user_binddevice mac=${trimmedMac} pid=${pid} version=${version}`);
    const result = await this.postBindDevice(body);
    if (this.bag.isDisposed) return undefined;
    if (result.code !== 0) {
      AppLogger.warningWithTag(TAG, `user_binddevice 失败 code=${result.code} msg=${result.message ?? ""}`);
      if (showError) this.showBindDeviceError(result);
      return undefined;
    }
    const data = asRecord(result.data);
    if (!data) return undefined;
    const copy = { ...data };
    const device = this.applyPlanFromServer(copy);
    this.setBoundDeviceKey(trimmedMac, trimmedCode);
    return { data: copy, device };
  }

  private postBindDevice(body: Record<string, unknown>): Promise<ServerApiResult> {
    if (!this.has(ServerApi)) return Promise.resolve({ code: -1, message: "unknownError" });
    return (this.container as ServiceContainer)
      .find(ServerApi)
      .requestBiz(BIND_DEVICE_PATH, body, { signal: this.bag.signal });
  }

  /** Reports the metered seconds first, so that the bind's balance already counts them. */
  async flushUsageBeforeBind(): Promise<void> {
    try {
      const isTest = this.users?.isTestAccount() ?? false;
      if (this.has(TranslationUsageMeter)) {
        await this.container?.find(TranslationUsageMeter).flushUnlessTestAccount(isTest);
      }
      if (this.has(AiRealtimeUsageMeter))
        await this.container?.find(AiRealtimeUsageMeter).flushIfMetered(isTest);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `绑定前补报用量失败: ${String(error)}`);
    }
  }

  currentAppVersion(): string {
    try {
      if (!this.has(AppUpdateService)) return DEFAULT_APP_VERSION;
      const version = (this.container?.find(AppUpdateService).appVersion ?? "").trim();
      return version === "" ? DEFAULT_APP_VERSION : version;
    } catch {
      return DEFAULT_APP_VERSION;
    }
  }

  resolveDeviceProductId(bound: UserDevice | undefined, manager: BluetoothDeviceManager): number {
    if (bound && bound.productid > 0) return bound.productid;
    return parseProductIdOrNull(manager.deviceInfo?.productId ?? "");
  }

  resolveDeviceAuthCode(bound: UserDevice | undefined, manager: BluetoothDeviceManager, mac: string): string {
    const scanned = manager.scannedAuthorizationCodeFor(mac).trim();
    if (scanned !== "") return scanned;
    const linked = (manager.authorizationCode ?? "").trim();
    if (linked !== "") return linked;
    return (bound?.license ?? "").trim();
  }

  findBoundDeviceByMac(mac: string): UserDevice | undefined {
    return this.users?.current?.devices.find((device) => sameMac(device.devicemac, mac));
  }

  mapBindDeviceError(result: ServerApiResult): string {
    const text = bindDeviceErrorText(result);
    return "key" in text ? this.text(text.key) : text.message;
  }

  showBindDeviceError(result: ServerApiResult): void {
    if (!this.has(Overlays)) return;
    void this.container
      ?.find(Overlays)
      .showSnackbar({
        title: this.text("error"),
        message: this.mapBindDeviceError(result),
        tone: "error",
        position: "top",
      })
      .catch(() => undefined);
  }

  private text(key: string): string {
    return this.has(UiLocale)
      ? (this.container as ServiceContainer).find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  // ---- Plan balance ----

  clearOnDisconnect(): void {
    const users = this.users;
    const user = users?.current;
    this.boundDeviceKey = undefined;
    this.boundAt = undefined;
    if (!users || !user) return;
    const hadPlan = user.clearPlanQuota();
    void this.persistCurrentUser();
    if (hadPlan) AppLogger.infoWithTag(TAG, "设备断开，已清空套餐可用时长");
  }

  /** A reply's number: integers as sent, reals truncated, whole decimal text parsed; else 0. */
  static readInt(value: unknown): number {
    if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10) || 0;
    return 0;
  }

  /**
   * Adds the reply's device record and takes its plan; seconds used and not yet reported come off
   * an absolute balance only (an added amount is on top of the phone's balance, which the meters
   * already lowered). The device added, if any.
   */
  applyPlanFromServer(reply: Readonly<Record<string, unknown>>): UserDevice | undefined {
    const users = this.users;
    const user = users?.current;
    if (!users || !user) return undefined;
    const record = asRecord(reply.device);
    let device: UserDevice | undefined;
    if (record) {
      try {
        device = UserDevice.fromJson(record);
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `绑定回包的设备记录无法读取: ${String(error)}`);
      }
    }
    const has = (key: string) => reply[key] !== undefined && reply[key] !== null;
    const readInt = DeviceQuotaService.readInt;
    const tier = has("svctier") ? readInt(reply.svctier) : user.svctier;
    let seconds = user.pack_second;
    if (has("pack_second")) {
      seconds = readInt(reply.pack_second);
      const pending = this.unreportedMeteredSeconds();
      if (pending > 0) {
        const server = seconds;
        seconds = pending < seconds ? seconds - pending : 0;
        AppLogger.infoWithTag(TAG, `绑定余额扣未上报秒: server=${server} pending=${pending} -> ${seconds}`);
      }
    } else if (has("addtradesecond")) {
      seconds = user.pack_second + readInt(reply.addtradesecond);
    }
    const level = has("viplv") ? readInt(reply.viplv) : undefined;
    const expiry = has("vipexptime") ? readInt(reply.vipexptime) : undefined;
    // One reply, one change: views never see the device without its plan.
    runInAction(() => {
      if (device) this.addBoundDeviceIfAbsent(user, device);
      updateDeviceQuotaTier(user, seconds, tier, level, expiry);
    });
    void this.persistCurrentUser();
    if (this.container) void applyUserServiceTier(this.container, user.svctier).catch(() => undefined);
    AppLogger.infoWithTag(
      TAG,
      `套餐已更新: svctier=${user.svctier} pack=${user.pack_second}s giveaway=${String(reply.isgiveaway)}`,
    );
    return device;
  }

  /** Replaces the listed device with this one's MAC, else appends it. */
  addBoundDeviceIfAbsent(user: UserInfo, device: UserDevice): void {
    user.upsertDevice(device, sameMac);
  }

  /** Seconds the meters counted and have not reported yet. */
  unreportedMeteredSeconds(): number {
    try {
      return unreportedMeterSeconds(this.store);
    } catch {
      return 0;
    }
  }

  /** The connected bound headset a purchase credits; none without one, its code or its product id. */
  rechargeTargetDevice(): RechargeTarget | undefined {
    const users = this.users;
    const manager = this.manager;
    if (!users?.current || !manager) return undefined;
    if (
      !this.has(HeadsetLinkState) ||
      this.container?.find(HeadsetLinkState).isConnectedDeviceBound() !== true
    )
      return undefined;
    const mac = (manager.currentMac ?? "").trim();
    if (mac === "") return undefined;
    const bound = this.findBoundDeviceByMac(mac);
    const code = this.resolveDeviceAuthCode(bound, manager, mac);
    if (code === "") return undefined;
    const pid = this.resolveDeviceProductId(bound, manager);
    if (!(pid > 0)) return undefined;
    return { code, pid, devicemac: normalizeMac(mac) };
  }

  setBoundDeviceKey(mac: string, code: string): void {
    this.boundDeviceKey = `${normalizeMac(mac)}|${code}`;
    this.boundAt = new Date();
  }

  async persistCurrentUser(): Promise<void> {
    try {
      const user = this.users?.current;
      if (!user) return;
      await this.store.write(USER_INFO_KEY, user.toJson());
    } catch {
      // The next change stores the user again.
    }
  }

  onClose(): void {
    this.bag.dispose();
  }
}
