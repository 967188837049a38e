import { AppLogger } from "#/app/logging";
import { type BleServiceBridge, HEADSET_STATE_QUERIES } from "./ble-service-bridge";
import type { DeviceInfo, DeviceInfoUpdate } from "./device-info";
import type { LinkConnectionState } from "./link-connection-state";

/** What the queries read and write: the link manager. */
export interface PostConnectHost {
  readonly channels: BleServiceBridge;
  readonly isConnected: boolean;
  readonly currentMac: string | undefined;
  readonly currentName: string | undefined;
  readonly connectionState: LinkConnectionState;
  readonly deviceInfo: DeviceInfo | undefined;
  /** False once the manager closed; the sequence then stops at its next step. */
  readonly isOpen: boolean;
  _updateDeviceInfoIfNeeded(fields: DeviceInfoUpdate): void;
  /** The queries went out: the product features may be fetched now. */
  onPostConnectQueriesSent(): void;
  /** Runs `run` once after `ms`, released with the manager. */
  schedule(run: () => void, ms: number): void;
}

export const POST_CONNECT_CHECK_MS = 3000;

/** The queries the link sends once the data channel is ready; the answers arrive later as events. */
export class PostConnectQueries {
  constructor(private readonly host: PostConnectHost) {}

  async runPostConnectQueries(): Promise<void> {
    const host = this.host;
    try {
      const address = host.currentMac ?? "";
      if (!host.isConnected) {
        AppLogger.warning(`[PostConnect] 延迟后已断开，跳过下发查询 addr=${address}`);
        return;
      }
      AppLogger.info(
        `[PostConnect] 通道就绪，开始下发查询 addr=${address} name=${host.currentName ?? ""} connState=${host.connectionState}`,
      );
      const pid = await host.channels.getProductPid();
      if (!host.isOpen) return;
      AppLogger.info(`[PostConnect] getProductPid=>${pid}`);
      host._updateDeviceInfoIfNeeded({ productId: pid });
      const packet = await this.queryMaxPacketLength();
      if (!host.isOpen) return;
      AppLogger.info(`[PostConnect] getMaxPacketLength=>${packet}`);
      await this.fetchDeviceInfo();
      if (!host.isOpen) return;
      host.onPostConnectQueriesSent();
      host.schedule(() => this.logPostConnectCheck(), POST_CONNECT_CHECK_MS);
    } catch (error: unknown) {
      AppLogger.error(`[PostConnect] 查询失败: ${String(error)}`);
    }
  }

  async queryMaxPacketLength(): Promise<boolean> {
    try {
      return await this.host.channels.query("getMaxPacketLength");
    } catch (error: unknown) {
      AppLogger.error(`获取最大数据包长度失败: ${String(error)}`);
      return false;
    }
  }

  /** Sends the nine state queries together and logs which the native side took. */
  async fetchDeviceInfo(): Promise<void> {
    const host = this.host;
    try {
      AppLogger.info(
        `[PostConnect] fetchDeviceInfo 开始 addr=${host.currentMac ?? ""} connState=${host.connectionState} isConnected=${host.isConnected}`,
      );
      const results = await Promise.all(HEADSET_STATE_QUERIES.map((query) => host.channels.query(query)));
      AppLogger.info(
        `[PostConnect] fetchDeviceInfo 原生受理结果: ${HEADSET_STATE_QUERIES.map((q, i) => `${q}=${results[i]}`).join(", ")}`,
      );
      HEADSET_STATE_QUERIES.forEach((query, i) => {
        if (!results[i]) AppLogger.warning(`[PostConnect] 指令发送失败: ${query}`);
      });
    } catch (error: unknown) {
      AppLogger.error(`获取BLE设备信息失败: ${String(error)}`);
      AppLogger.error(`Stack: ${error instanceof Error ? error.stack : ""}`);
    }
  }

  logPostConnectCheck(): void {
    const info = this.host.deviceInfo;
    AppLogger.info(
      `[PostConnect] 回包检查(3s后) battery=${info?.battery ?? -1}% version=${info?.version ?? ""} productId=${
        info?.productId ?? ""
      } capMask=${info?.deviceCapabilityMask ?? "null"}`,
    );
  }
}
