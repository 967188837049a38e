import { action, computed, makeObservable, observableRef } from "mobx";
import type { ReactNode } from "react";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";

export type OverlayKind = "dialog" | "bottomSheet" | "snackbar" | "toast" | "loading";
export type OverlayStatus = "queued" | "open" | "closed";

/** Fixed content, or content built with a function that closes the overlay with an answer. */
export type OverlayContent<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

export interface DialogAction<T> {
  readonly text: string;
  readonly value: T;
  readonly role?: "cancel" | "destructive";
}

export interface DialogOptions<T> {
  readonly title?: string;
  readonly message?: string;
  /** Replaces the title, message and actions with a view of its own. */
  readonly content?: OverlayContent<T>;
  readonly actions?: readonly DialogAction<T>[];
  /** Whether a tap outside closes the dialog (answer: undefined). Default true. */
  readonly barrierDismissible?: boolean;
  /** Whether the system back key closes it; when false the key does nothing. Default true. */
  readonly backDismissible?: boolean;
  readonly barrierColor?: string;
  /** Where a dialog with its own content sits: the middle (default) or pinned below the top edge. */
  readonly placement?: "center" | "top";
  /** The content draws its own card: the dialog adds no background or shadow, and is 340 wide. */
  readonly frameless?: boolean;
  /**
   * An offer the app makes of its own accord: it waits, queued, until no other dialog or sheet
   * is open, and such offers open one at a time in order. Dialogs the user's own steps open
   * never wait, so one that opens another and awaits it cannot block itself.
   */
  readonly waitForOthers?: boolean;
}

export interface BottomSheetOptions {
  /** Default true. */
  readonly barrierDismissible?: boolean;
  /** Whether the system back key closes it; when false the key does nothing. Default true. */
  readonly backDismissible?: boolean;
  /** Whether dragging the sheet down closes it. Default true. */
  readonly enableDrag?: boolean;
  readonly barrierColor?: string;
  /** Lets the sheet take the full height instead of its content's. */
  readonly fullHeight?: boolean;
  /** Covers the whole page, up to its very top and without rounded corners: a full-screen editor. */
  readonly coverPage?: boolean;
}

export type SnackbarTone = "neutral" | "error" | "info" | "success" | "warning";

export interface SnackbarOptions {
  readonly title?: string;
  readonly message: string;
  /** Default "top". */
  readonly position?: "top" | "bottom";
  /** Default "neutral"; "error" is red text on a faint red background. */
  readonly tone?: SnackbarTone;
  /** Default 3000. */
  readonly durationMs?: number;
  /** Colours that replace the tone's (any CSS colour). */
  readonly backgroundColor?: string;
  readonly textColor?: string;
  /** A leading glyph of the overlay host's small icon set. */
  readonly icon?: SnackbarIcon;
  /** Shows a thin bar running down the time left. */
  readonly showProgress?: boolean;
  /** When false, neither a swipe nor a tap closes it; only its time or `dismiss` does. Default true. */
  readonly dismissible?: boolean;
  /** A button on the snackbar; pressing it runs `onPress` once and closes the snackbar. */
  readonly action?: SnackbarAction;
}

export interface SnackbarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export type SnackbarIcon = "info" | "success" | "warning" | "error" | "bluetooth";

export interface ToastOptions {
  /** Default "bottom". */
  readonly position?: "top" | "center" | "bottom";
  /** Default 2000. */
  readonly durationMs?: number;
  /** A large white icon above the text; none by default. */
  readonly icon?: SnackbarIcon;
}

export interface LoadingOptions {
  /** Whether a tap outside hides the indicator. Default false. */
  readonly barrierDismissible?: boolean;
}

interface RecordBase {
  readonly id: number;
  readonly status: OverlayStatus;
  /** The answer the overlay closed with (dialogs and sheets). */
  readonly result: unknown;
}

export interface DialogRecord extends RecordBase {
  readonly kind: "dialog";
  readonly options: DialogOptions<unknown>;
}
export interface BottomSheetRecord extends RecordBase {
  readonly kind: "bottomSheet";
  readonly content: OverlayContent<unknown>;
  readonly options: BottomSheetOptions;
}
export interface SnackbarRecord extends RecordBase {
  readonly kind: "snackbar";
  readonly options: SnackbarOptions;
}
export interface ToastRecord extends RecordBase {
  readonly kind: "toast";
  readonly message: string;
  readonly options: ToastOptions;
}
export interface LoadingRecord extends RecordBase {
  readonly kind: "loading";
  readonly message: string | undefined;
  readonly options: LoadingOptions;
}

export type OverlayRecord = DialogRecord | BottomSheetRecord | SnackbarRecord | ToastRecord | LoadingRecord;

export const DEFAULT_SNACKBAR_MS = 3000;
export const DEFAULT_TOAST_MS = 2000;
/** Closed records kept for inspection; older ones are forgotten so a long session does not grow. */
const CLOSED_HISTORY = 100;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

interface Slot {
  record: Mutable<OverlayRecord>;
  resolve: (value: unknown) => void;
  timer?: TimerHandle;
}

/**
 * The app's dialogs, sheets, snackbars, toasts and loading indicator as observable state. Each
 * `show…` returns a promise of the answer. `OverlayHost` presents the open overlays; without a
 * host (in Node tests) they stay recorded here and a test answers or dismisses them.
 */
export class Overlays {
  private readonly slots = new Map<number, Slot>();
  private nextId = 0;
  private history: OverlayRecord[] = [];
  private openRecords: OverlayRecord[] = [];
  private readonly bag = new DisposerBag({ name: "Overlays" });

  constructor() {
    makeObservable<Overlays, "history" | "openRecords" | "settle" | "promote">(
      this,
      {
        history: observableRef,
        openRecords: observableRef,
        recorded: computed,
        open: computed,
        settle: action,
        promote: action,
      },
      { name: "Overlays" },
    );
  }

  /** Everything shown, oldest first (closed ones up to a limit). */
  get recorded(): readonly OverlayRecord[] {
    return this.history;
  }

  /** The overlays on screen now, in the order they opened. */
  get open(): readonly OverlayRecord[] {
    return this.openRecords;
  }

  /** The newest record, of one kind when given. */
  last<K extends OverlayKind>(kind?: K): Extract<OverlayRecord, { kind: K }> | undefined {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const record = this.history[i];
      if (record && (kind === undefined || record.kind === kind)) {
        return record as Extract<OverlayRecord, { kind: K }>;
      }
    }
    return undefined;
  }

  /** Resolves with the chosen action's value, or undefined when dismissed. */
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return this.enqueue({ kind: "dialog", options: options as DialogOptions<unknown> }) as Promise<
      T | undefined
    >;
  }

  /** Resolves with the value the content closed it with, or undefined when dismissed. */
  showBottomSheet<T>(content: OverlayContent<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.enqueue({
      kind: "bottomSheet",
      content: content as OverlayContent<unknown>,
      options,
    }) as Promise<T | undefined>;
  }

  /** Snackbars show one at a time, in order; resolves when this one has closed. */
  async showSnackbar(options: SnackbarOptions): Promise<void> {
    await this.enqueue({ kind: "snackbar", options });
  }

  /**
   * The snackbar's action button: closes it and runs its callback. Returns false when the snackbar
   * is not showing or has no action (a late press after its time ran out does nothing).
   */
  pressSnackbarAction(id: number): boolean {
    const record = this.slots.get(id)?.record;
    if (record?.kind !== "snackbar" || record.status !== "open") return false;
    const onPress = record.options.action?.onPress;
    if (onPress === undefined) return false;
    this.settle(id, undefined);
    onPress();
    return true;
  }

  /** A new toast replaces the one on screen; resolves when this one has closed. */
  async showToast(message: string, options: ToastOptions = {}): Promise<void> {
    for (const record of this.openRecords) if (record.kind === "toast") this.settle(record.id, undefined);
    await this.enqueue({ kind: "toast", message, options });
  }

  /** Shows the one loading indicator (replacing one on screen); resolves when it is hidden. */
  async showLoading(message?: string, options: LoadingOptions = {}): Promise<void> {
    this.dismissLoading();
    await this.enqueue({ kind: "loading", message, options });
  }

  dismissLoading(): void {
    for (const record of this.openRecords) if (record.kind === "loading") this.settle(record.id, undefined);
  }

  /** Closes an overlay with an answer. Returns false when it is not showing. */
  answer(id: number, value?: unknown): boolean {
    return this.settle(id, value);
  }

  /** Closes an overlay without an answer; without an id, the topmost dialog or sheet. */
  dismiss(id?: number): boolean {
    const target = id ?? this.topModal()?.id;
    return target === undefined ? false : this.settle(target, undefined);
  }

  /** A tap outside the overlay: closes it only when its barrier is dismissible. */
  tapBarrier(id: number): boolean {
    const record = this.slots.get(id)?.record;
    if (record?.status !== "open" || !this.barrierDismissible(record)) return false;
    return this.settle(id, undefined);
  }

  /**
   * The system back key: closes the topmost dialog or sheet. Returns whether a dialog or sheet
   * took the key; one that refuses it keeps the key from reaching the page below.
   */
  handleBack(): boolean {
    const top = this.topModal();
    if (top === undefined) return false;
    const options: DialogOptions<unknown> | BottomSheetOptions = top.options;
    if (options.backDismissible === false) return true;
    return this.settle(top.id, undefined);
  }

  barrierDismissible(record: OverlayRecord): boolean {
    switch (record.kind) {
      case "dialog":
      case "bottomSheet":
        return record.options.barrierDismissible ?? true;
      case "loading":
        return record.options.barrierDismissible ?? false;
      default:
        return true;
    }
  }

  /** Closes everything (answers undefined) and stops the timers; later overlays close at once. */
  dispose(): void {
    if (this.bag.isDisposed) return;
    for (const id of [...this.slots.keys()].reverse()) this.settle(id, undefined);
    this.bag.dispose();
  }

  private topModal(): DialogRecord | BottomSheetRecord | undefined {
    for (let i = this.openRecords.length - 1; i >= 0; i--) {
      const record = this.openRecords[i];
      if (record?.kind === "dialog" || record?.kind === "bottomSheet") return record;
    }
    return undefined;
  }

  private enqueue(fields: DistributiveOmit<OverlayRecord, "id" | "status" | "result">): Promise<unknown> {
    if (this.bag.isDisposed) return Promise.resolve(undefined);
    const id = ++this.nextId;
    const record = { ...fields, id, status: "queued", result: undefined } as Mutable<OverlayRecord>;
    return new Promise<unknown>((resolve) => {
      this.slots.set(id, { record, resolve });
      action("Overlays.enqueue", () => {
        this.history = [...this.history, record];
      })();
      this.promote();
    });
  }

  /**
   * Opens queued records that may open: modals (a waiting dialog only when no other modal is
   * open), and the first queued snackbar when none shows.
   */
  private promote(): void {
    let snackbarShowing = this.openRecords.some((record) => record.kind === "snackbar");
    let modalShowing = this.openRecords.some(isModal);
    const opened: OverlayRecord[] = [];
    for (const slot of this.slots.values()) {
      const { record } = slot;
      if (record.status !== "queued") continue;
      if (record.kind === "snackbar") {
        if (snackbarShowing) continue;
        snackbarShowing = true;
      }
      if (record.kind === "dialog" && record.options.waitForOthers === true && modalShowing) continue;
      if (isModal(record)) modalShowing = true;
      record.status = "open";
      opened.push(record);
      const durationMs = autoCloseMs(record);
      if (durationMs !== undefined)
        slot.timer = this.bag.setTimeout(() => this.settle(record.id, undefined), durationMs);
    }
    if (opened.length === 0) return;
    this.openRecords = [...this.openRecords, ...opened];
    this.history = [...this.history];
  }

  private settle(id: number, value: unknown): boolean {
    const slot = this.slots.get(id);
    if (!slot) return false;
    this.slots.delete(id);
    slot.timer?.cancel();
    const { record } = slot;
    const wasOpen = record.status === "open";
    record.status = "closed";
    record.result = value;
    // A closed snackbar stays in the history; its callback (and what it holds) goes now.
    if (record.kind === "snackbar" && record.options.action !== undefined) {
      const { label } = record.options.action;
      record.options = { ...record.options, action: { label, onPress: noAction } };
    }
    this.openRecords = this.openRecords.filter((item) => item.id !== id);
    // A new array tells observers of `recorded` that a status changed.
    this.history = trimHistory([...this.history]);
    slot.resolve(value);
    if (wasOpen && (record.kind === "snackbar" || isModal(record))) this.promote();
    return true;
  }
}

function noAction(): void {}

function isModal(record: OverlayRecord): boolean {
  return record.kind === "dialog" || record.kind === "bottomSheet";
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function autoCloseMs(record: OverlayRecord): number | undefined {
  if (record.kind === "snackbar") return validMs(record.options.durationMs, DEFAULT_SNACKBAR_MS);
  if (record.kind === "toast") return validMs(record.options.durationMs, DEFAULT_TOAST_MS);
  return undefined;
}

function validMs(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function trimHistory(history: OverlayRecord[]): OverlayRecord[] {
  let closed = history.filter((record) => record.status === "closed").length;
  if (closed <= CLOSED_HISTORY) return history;
  return history.filter((record) => {
    if (record.status !== "closed" || closed <= CLOSED_HISTORY) return true;
    closed--;
    return false;
  });
}
