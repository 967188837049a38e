import { AppLogger, consoleLogger } from "#/app/logging";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { BleServiceBridge } from "./ble-service-bridge";
import { OneShotWaiter } from "./one-shot-waiter";

/** How long the headset has to confirm an equaliser preset. */
export const EQ_ACK_WAIT_MS = 2000;

/** What the settings commands need of the link manager. */
export interface SettingsCommandHost {
  readonly channels: BleServiceBridge;
  pendingEqMode: number;
  eqAckWaiter: OneShotWaiter<boolean> | undefined;
}

const KEY_TYPE_CODES: Readonly<Record<string, readonly [number, number]>> = {
  key1: [1, 2],
  key2: [3, 4],
  key3: [5, 6],
  key4: [7, 8],
};

/** The headset's code of one key gesture on one earbud; an unknown key counts as "key1". */
export function keyTypeCode(key: string, isLeft: boolean): number {
  const [left, right] = KEY_TYPE_CODES[key] ?? [1, 2];
  return isLeft ? left : right;
}

/**
 * The headset's settings commands. Each answers whether the headset service took it; a failure of
 * its own is logged and answers false, so callers never see a throw.
 */
export class HeadsetSettingsCommands {
  private readonly bag = new DisposerBag({ name: "HeadsetSettingsCommands" });
  private ackTimer: TimerHandle | undefined;

  constructor(private readonly host: SettingsCommandHost) {}

  private async guarded(failureText: string, send: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await send()) === true;
    } catch (error: unknown) {
      AppLogger.error(`${failureText}${String(error)}`);
      return false;
    }
  }

  setAncMode(mode: number): Promise<boolean> {
    return this.guarded("设置ANC模式失败: ", () => {
      AppLogger.info(`设置ANC模式: ${mode}`);
      return this.host.channels.setAncMode(mode);
    });
  }

  setWorkMode(mode: number): Promise<boolean> {
    return this.guarded("设置工作模式失败: ", () => this.host.channels.setWorkMode(mode));
  }

  setNoiseReductionLevel(level: number): Promise<boolean> {
    return this.guarded("设置降噪等级失败: ", () => this.host.channels.setNoiseReductionLevel(level));
  }

  setKeySetting(key: string, isLeft: boolean, fn: number): Promise<boolean> {
    return this.guarded("设置按键功能失败: ", () => {
      const type = keyTypeCode(key, isLeft);
      consoleLogger.info(`设置按键功能: type=${type}, function=${fn}`);
      return this.host.channels.setKeySetting(type, fn);
    });
  }

  setLedEnabled(enabled: boolean): Promise<boolean> {
    return this.guarded("设置闪灯状态失败: ", () => this.host.channels.setLedEnabled(enabled));
  }

  setLdacEnabled(enabled: boolean): Promise<boolean> {
    return this.guarded("设置LDAC失败: ", () => {
      AppLogger.info(`设置LDAC: ${enabled}`);
      return this.host.channels.setLdacEnabled(enabled);
    });
  }

  setFindEarphonesEnabled(enabled: boolean): Promise<boolean> {
    return this.guarded("设置查找设备失败: ", () => this.host.channels.setFindEarphonesEnabled(enabled));
  }

  setAutoShutdown(minutes: number): Promise<boolean> {
    return this.guarded("设置定时关机失败: ", () => this.host.channels.setAutoShutdown(minutes));
  }

  /**
   * Sends a preset and waits up to 2 s for the headset's confirmation. A newer call gives up the
   * older one's wait (it answers false); the first confirmation completes whichever wait is open.
   */
  async setEqualizer(values: readonly number[], index: number): Promise<boolean> {
    const host = this.host;
    try {
      host.pendingEqMode = index;
      if (host.eqAckWaiter !== undefined && !host.eqAckWaiter.isCompleted) host.eqAckWaiter.complete(false);
      this.ackTimer?.cancel();
      const waiter = new OneShotWaiter<boolean>();
      host.eqAckWaiter = waiter;
      const sent = await host.channels.setEqualizerValue(index, values.map(Math.trunc));
      if (sent !== true) {
        if (host.eqAckWaiter === waiter) host.eqAckWaiter = undefined;
        return false;
      }
      if (waiter.isCompleted) return waiter.promise;
      const timer = this.bag.setTimeout(() => {
        if (waiter.isCompleted) return;
        AppLogger.warning("EQ 设置超时");
        waiter.complete(false);
      }, EQ_ACK_WAIT_MS);
      this.ackTimer = timer;
      const confirmed = await waiter.promise;
      timer.cancel();
      return confirmed;
    } catch (error: unknown) {
      AppLogger.error(`设置eq值失败: ${String(error)}`);
      host.eqAckWaiter = undefined;
      return false;
    }
  }

  close(): void {
    this.host.eqAckWaiter?.complete(false);
    this.bag.dispose();
  }
}
