import { BleStatus } from "#/app/enums";
import type { AppLifecycleManager, AppLifecycleStatus } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import type { BluetoothDeviceManager } from "#/device";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";

/** What a call session follows while it lives: its listening flag, the headset's call, the app's lifecycle. */
export interface CallSessionObservers {
  listening(): boolean;
  onListeningChanged(): void;
  readonly manager: BluetoothDeviceManager | undefined;
  /** The headset reported the call. */
  onCallConnected(): void;
  readonly lifecycle: AppLifecycleManager | undefined;
  onLifecycleChanged(state: AppLifecycleStatus): void;
}

/** Installs the session's three observers in its bag. */
export function observeCallSession(bag: DisposerBag, name: string, observers: CallSessionObservers): void {
  bag.reaction(
    () => observers.listening(),
    () => observers.onListeningChanged(),
    { name: `${name}.background` },
  );
  const { manager, lifecycle } = observers;
  if (manager !== undefined) {
    bag.reaction(
      () => manager.deviceInfo?.bleStatus,
      (status) => {
        if (status === BleStatus.incall) observers.onCallConnected();
      },
      { name: `${name}.callConnected` },
    );
  }
  if (lifecycle !== undefined) {
    bag.reaction(
      () => lifecycle.lifecycleState,
      (state) => observers.onLifecycleChanged(state),
      { name: `${name}.lifecycle` },
    );
  }
}

/** In a call: the headset's last report says so, else its answer to a status query (2 s at most). */
export async function headsetInCall(manager: BluetoothDeviceManager | undefined): Promise<boolean> {
  if (manager?.deviceInfo?.bleStatus === BleStatus.incall) return true;
  return (await manager?.requestHeadsetStatus()) === BleStatus.incall;
}

/** The session waiting for the call, as the parallel check sees it. */
export interface WaitingSession {
  readonly waitingForCall: boolean;
  isClosed(): boolean;
  isHeadsetInCall(): Promise<boolean>;
  startOnCallConnected(): Promise<void>;
}

/** Starts a waiting session at once when the headset is in a call already; a cancel meanwhile wins. */
export async function detectCallInParallel(session: WaitingSession): Promise<void> {
  try {
    const inCall = await session.isHeadsetInCall();
    if (!session.waitingForCall || session.isClosed()) return;
    if (inCall) await session.startOnCallConnected();
  } catch (error: unknown) {
    AppLogger.warning(`通话翻译：并行检测通话状态失败: ${errorText(error)}`);
  }
}
