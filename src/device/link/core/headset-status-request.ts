/*
 * Runs one query and answer with the headset: it listens for states, sends the query and returns
 * the first state to arrive, or undefined if sending fails, the stream closes or time runs out.
 */
import type { Observable, Subscription } from "rxjs";
import type { BleStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";

const HEADSET_STATUS_WAIT_MS = 2000;

export interface HeadsetStatusSource {
  readonly states: Observable<BleStatus>;
  /** Owns the wait's timer. */
  readonly bag: DisposerBag;
  sendQuery(): Promise<boolean>;
}

/** Asks the headset for its state and waits up to 2 s for it; none without an answer. */
export async function requestHeadsetStatus(source: HeadsetStatusSource): Promise<BleStatus | undefined> {
  let subscription: Subscription | undefined;
  let timer: TimerHandle | undefined;
  try {
    // Listening starts before the query is sent, so an answer arriving during the send is not
    // lost; the 2 s therefore include the send.
    const next = new Promise<BleStatus>((resolve, reject) => {
      subscription = source.states.subscribe({
        next: resolve,
        complete: () => reject(new Error("headset state stream closed")),
      });
      timer = source.bag.setTimeout(
        () => reject(new Error(`TimeoutException after ${HEADSET_STATUS_WAIT_MS} ms`)),
        HEADSET_STATUS_WAIT_MS,
      );
    });
    // Without this handler, a rejection during the send or after an early return would be reported
    // as unhandled.
    next.catch(() => undefined);
    if (!(await source.sendQuery())) {
      AppLogger.warning("发送获取耳机状态指令失败");
      return undefined;
    }
    return await next;
  } catch (error: unknown) {
    AppLogger.warning(`等待耳机状态更新超时或失败: ${String(error)}`);
    return undefined;
  } finally {
    subscription?.unsubscribe();
    timer?.cancel();
  }
}
