import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { type ConnectionKind, type Connectivity, hasConnection } from "#/platform/device/connectivity";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { errorText } from "#/platform/net/http-error";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";

/** How long one connection attempt may wait for the session to open. */
export const CONNECT_ATTEMPT_MS = 30_000;
/** A dropped voice call reconnects after this pause. */
export const RECONNECT_DELAY_MS = 500;
/** The network coming back reconnects after this pause. */
export const NETWORK_RESTORE_DELAY_MS = 600;

export interface ConnectionHost {
  readonly closed: boolean;
  readonly isOmni: boolean;
  readonly sessionOpen: boolean;
  readonly capture: { readonly recording: boolean };
  readonly isVad: boolean;
  /** Remembers the engine and checks its keys; false when the engine can't connect (the reason told). */
  prepareSession(): boolean;
  buildSessionConfig(): ChannelMap;
  ensureConnected(): Promise<boolean>;
  snack(title: string, message: string): void;
  text(key: string): string;
}

interface Attempt {
  readonly promise: Promise<boolean>;
  resolve(opened: boolean): void;
}

/** False after `ms`; the timer lives in the connection's bag, so closing ends the wait too. */
function withTimeout(bag: DisposerBag, promise: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: TimerHandle | undefined;
  let stop: (() => void) | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    stop = () => resolve(false);
    bag.add(stop);
    timer = bag.setTimeout(stop, ms);
  });
  return Promise.race([promise.catch(() => false), timeout]).finally(() => {
    timer?.cancel();
    if (stop !== undefined) bag.remove(stop);
  });
}

/**
 * The realtime session's connection: one attempt at a time (a second caller waits on the same,
 * for at most 30 s), reconnects of a dropped voice call, and reconnects when the network returns.
 */
export class AssistantConnection {
  connecting = false;
  disposingBridge = false;
  networkAvailable = true;
  private connectCompleter: Attempt | undefined;
  private readonly bag = new DisposerBag({ name: "AssistantConnection" });
  private readonly reconnectTimer = this.bag.add(
    new MutableDisposable<TimerHandle>("AssistantConnection.reconnect"),
  );
  private readonly networkRestoreTimer = this.bag.add(
    new MutableDisposable<TimerHandle>("AssistantConnection.networkRestore"),
  );

  constructor(
    private readonly host: ConnectionHost,
    private readonly bridge: RealtimeBridgeClient,
  ) {
    // The composer's banner redraws on it.
    makeObservable<AssistantConnection, "setConnecting">(
      this,
      { connecting: observable, setConnecting: action },
      { name: "AssistantConnection" },
    );
  }

  private setConnecting(connecting: boolean): void {
    this.connecting = connecting;
  }

  get attemptPending(): boolean {
    return this.connectCompleter !== undefined;
  }

  async ensureSession(): Promise<boolean> {
    if (this.connecting) {
      const pending = this.connectCompleter;
      if (pending !== undefined) return withTimeout(this.bag, pending.promise, CONNECT_ATTEMPT_MS);
      if (this.host.sessionOpen) return true;
    }
    if (!this.host.prepareSession()) return false;
    let resolve: (opened: boolean) => void = () => {};
    const promise = new Promise<boolean>((done) => {
      resolve = done;
    });
    const attempt: Attempt = { promise, resolve };
    this.setConnecting(true);
    this.connectCompleter = attempt;
    try {
      if (
        !(await this.bridge.flag("initialize", this.host.buildSessionConfig())) ||
        !(await this.bridge.flag("connect"))
      ) {
        attempt.resolve(false);
        return false;
      }
      return await withTimeout(this.bag, promise, CONNECT_ATTEMPT_MS);
    } finally {
      attempt.resolve(false);
      this.setConnecting(false);
      if (this.connectCompleter === attempt) this.connectCompleter = undefined;
    }
  }

  /** The session reported whether it opened. */
  completeAttempt(opened: boolean): void {
    this.connectCompleter?.resolve(opened);
  }

  async disposeRealtimeBridge(): Promise<void> {
    this.disposingBridge = true;
    this.cancelReconnect();
    try {
      await this.bridge.call("dispose");
    } finally {
      this.disposingBridge = false;
    }
  }

  scheduleReconnect(): void {
    const host = this.host;
    if (host.isOmni || host.closed || this.disposingBridge || this.attemptPending) return;
    if (!host.capture.recording || !host.isVad) return;
    this.reconnectTimer.value = this.bag.setTimeout(() => {
      if (!host.closed && !host.sessionOpen) void this.reconnectIfNeeded();
    }, RECONNECT_DELAY_MS);
  }

  private async reconnectIfNeeded(): Promise<void> {
    const connected = await this.host.ensureConnected().catch(() => false);
    if (!connected && this.host.capture.recording && !this.host.closed) {
      this.host.snack(this.host.text("assistantLiveChat"), this.host.text("assistantConnectionLost"));
    }
  }

  /** Follows the network; its return, with the session closed, reconnects after 600 ms. */
  watchConnectivity(connectivity: Connectivity): void {
    void connectivity.checkConnectivity().then(
      (kinds) => {
        if (!this.host.closed) this.networkAvailable = !isOffline(kinds);
      },
      (error: unknown) => AppLogger.warning(`checkConnectivity: ${errorText(error)}`),
    );
    this.bag.subscribe(connectivity.onConnectivityChanged, (kinds) => this.onConnectivity(kinds));
  }

  onConnectivity(kinds: readonly ConnectionKind[]): void {
    const wasAvailable = this.networkAvailable;
    this.networkAvailable = !isOffline(kinds);
    if (wasAvailable || !this.networkAvailable || this.host.closed || this.host.sessionOpen) return;
    this.networkRestoreTimer.value = this.bag.setTimeout(() => {
      if (!this.host.closed && !this.host.sessionOpen) void this.host.ensureConnected().catch(() => false);
    }, NETWORK_RESTORE_DELAY_MS);
  }

  cancelReconnect(): void {
    this.reconnectTimer.clear();
  }

  /** At close: both timers and the connectivity watch; a pending attempt gives false. */
  close(): void {
    this.bag.dispose();
    this.completeAttempt(false);
  }
}

const isOffline = (kinds: readonly ConnectionKind[]): boolean => !hasConnection(kinds);
