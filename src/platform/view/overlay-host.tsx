import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { IonAlert } from "#/platform/view/ionic/ion-alert";
import { IonLoading } from "#/platform/view/ionic/ion-loading";
import { IonModal } from "#/platform/view/ionic/ion-modal";
import { IonToast } from "#/platform/view/ionic/ion-toast";
import { useHostedOverlayRef } from "./hosted-overlay-ref";
import type {
  BottomSheetOptions,
  BottomSheetRecord,
  DialogRecord,
  OverlayContent,
  OverlayRecord,
  Overlays,
  SnackbarIcon,
  SnackbarRecord,
  SnackbarTone,
} from "./overlays";
import { DEFAULT_SNACKBAR_MS } from "./overlays";
import "./overlay-host.css";

export interface OverlayHostProps {
  readonly overlays: Overlays;
}

type CssVariables = CSSProperties & Record<`--${string}`, string>;

const toneStyles: Record<SnackbarTone, CssVariables | undefined> = {
  neutral: undefined,
  error: { "--background": "#fdecec", "--color": "#c62828" },
  info: { "--background": "#e8f0fe", "--color": "#1a56db" },
  success: { "--background": "#e7f6ec", "--color": "#1e7b34" },
  warning: { "--background": "rgba(251, 191, 36, 0.9)", "--color": "#ffffff" },
};

function barrierStyle(color: string | undefined): CssVariables {
  return color ? { "--ion-backdrop-color": color, "--backdrop-opacity": "1" } : {};
}

function renderContent(content: OverlayContent<unknown>, close: (value?: unknown) => void): ReactNode {
  return typeof content === "function" ? content(close) : content;
}

/**
 * Ionic closes a modal by itself on Escape, a backdrop tap or a drag. Letting it do so while the
 * model still holds the overlay open makes both sides tear the node down, and React then blanks
 * the app. So Ionic's own attempts are refused and handed to the model, which closes the overlay
 * (or keeps it, when its options say so); the model's close arrives with no role and goes through.
 */
function modelClosesModal(
  overlays: Overlays,
  record: DialogRecord | BottomSheetRecord,
  allowDrag: boolean,
): (data: unknown, role?: string) => Promise<boolean> {
  return async (_data, role) => {
    if (role === undefined) return true;
    if (role === "gesture") {
      if (allowDrag) overlays.dismiss(record.id);
    } else {
      overlays.tapBarrier(record.id);
    }
    return false;
  };
}

/**
 * Presents the open overlays with Ionic components; mount it once in the root view. Answers go
 * back to the model, which also owns the snackbar and toast durations. A closed overlay stays
 * mounted until Ionic has played its dismiss animation.
 */
export const OverlayHost = observer(function OverlayHost({ overlays }: OverlayHostProps) {
  const [mounted, setMounted] = useState<readonly OverlayRecord[]>([]);
  const open = overlays.open;

  useEffect(() => {
    setMounted((previous) => {
      const added = open.filter((record) => !previous.includes(record));
      return added.length > 0 ? [...previous, ...added] : previous;
    });
  }, [open]);

  const shown = [...mounted, ...open.filter((record) => !mounted.includes(record))].sort(
    (a, b) => a.id - b.id,
  );
  const gone = (record: OverlayRecord) => {
    overlays.dismiss(record.id);
    setMounted((previous) => previous.filter((item) => item !== record));
  };

  useEffect(() => raiseTapShieldOnClose(overlays), [overlays]);

  // Each open modal would keep the keyboard focus inside itself; stacked, two such traps pass the
  // focus back and forth for ever. Only the topmost dialog or sheet holds it.
  const trapping = open.findLast((record) => record.kind === "dialog" || record.kind === "bottomSheet")?.id;
  return (
    <>
      {shown.map((record) => (
        <OverlayView
          key={record.id}
          record={record}
          overlays={overlays}
          trapsFocus={record.id === trapping}
          onGone={() => gone(record)}
        />
      ))}
    </>
  );
});

/** How long taps are held back after a dialog or sheet closed: longer than a double tap. */
export const TAP_SHIELD_MS = 350;

const SHIELDED_EVENTS = [
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "touchstart",
  "touchend",
];

const swallow = (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * A dialog or sheet that closes raises a shield over everything for a moment, so the second tap of
 * a double tap cannot reach what lay under it (a row that opens a meeting, a start button). It goes
 * up in the same turn as the close, before the next input event, hence plain DOM and a reaction.
 */
function raiseTapShieldOnClose(overlays: Overlays): () => void {
  let shield: HTMLElement | undefined;
  const bag = new DisposerBag({ name: "OverlayHost.tapShield" });
  const timer = new MutableDisposable<TimerHandle>("OverlayHost.tapShieldTimer");
  bag.add(timer);
  const lower = () => {
    shield?.remove();
    shield = undefined;
  };
  const stop = reaction(
    () =>
      overlays.open.flatMap((record) =>
        record.kind === "dialog" || record.kind === "bottomSheet" ? [record.id] : [],
      ),
    (now, before) => {
      if (!before.some((id) => !now.includes(id))) return;
      if (shield === undefined) {
        shield = document.createElement("div");
        shield.className = "overlay-tap-shield";
        shield.dataset.testid = "overlay-tap-shield";
        shield.setAttribute("aria-hidden", "true");
        for (const type of SHIELDED_EVENTS) shield.addEventListener(type, swallow);
        document.body.appendChild(shield);
      }
      timer.value = bag.setTimeout(lower, TAP_SHIELD_MS);
    },
    { name: "OverlayHost.tapShield" },
  );
  bag.add(stop);
  return () => {
    bag.dispose();
    lower();
  };
}

interface OverlayViewProps {
  readonly record: OverlayRecord;
  readonly overlays: Overlays;
  readonly trapsFocus: boolean;
  readonly onGone: () => void;
}

function OverlayView({ record, overlays, trapsFocus, onGone }: OverlayViewProps) {
  const isOpen = record.status === "open";
  const overlayRef = useHostedOverlayRef();
  switch (record.kind) {
    case "dialog":
      return (
        <DialogView
          record={record}
          overlays={overlays}
          isOpen={isOpen}
          trapsFocus={trapsFocus}
          onGone={onGone}
        />
      );
    case "bottomSheet":
      return (
        <BottomSheetView
          record={record}
          overlays={overlays}
          isOpen={isOpen}
          trapsFocus={trapsFocus}
          onGone={onGone}
        />
      );
    case "snackbar":
      return <SnackbarView record={record} overlays={overlays} isOpen={isOpen} onGone={onGone} />;
    case "toast":
      return (
        <IonToast
          ref={overlayRef}
          isOpen={isOpen}
          message={record.message}
          icon={record.options.icon ? snackbarIcons[record.options.icon] : undefined}
          cssClass={record.options.icon ? "overlay-icon-toast" : undefined}
          position={record.options.position === "center" ? "middle" : (record.options.position ?? "bottom")}
          onWillDismiss={() => overlays.dismiss(record.id)}
          onDidPresent={dismissIfClosed(record)}
          onDidDismiss={onGone}
        />
      );
    case "loading":
      return (
        <IonLoading
          ref={overlayRef}
          isOpen={isOpen}
          message={record.message}
          backdropDismiss={overlays.barrierDismissible(record)}
          onWillDismiss={() => overlays.dismiss(record.id)}
          onDidPresent={dismissIfClosed(record)}
          onDidDismiss={onGone}
        />
      );
  }
}

const snackbarIcons: Record<SnackbarIcon, string> = {
  info: iconData('<circle cx="12" cy="12" r="9"/><path d="M12 11v5M12 8h.01"/>'),
  success: iconData('<circle cx="12" cy="12" r="9"/><path d="m8 12 3 3 5-6"/>'),
  warning: iconData('<path d="M12 3 2 20h20L12 3z"/><path d="M12 10v4M12 17h.01"/>'),
  error: iconData('<circle cx="12" cy="12" r="9"/><path d="m9 9 6 6M15 9l-6 6"/>'),
  bluetooth: iconData('<path d="m7 7 10 10-5 4V3l5 4L7 17"/>'),
};

function iconData(paths: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * An overlay the model closed while Ionic was still presenting it (a snackbar of a job that failed
 * at once) missed its dismiss: Ionic ignores one before the present ends. Closed here once shown.
 */
function dismissIfClosed(record: OverlayRecord) {
  return (event: CustomEvent) => {
    // A nested overlay's present reaches here too; only this one's counts.
    if (event.currentTarget !== null && event.target !== event.currentTarget) return;
    const element = event.target as HTMLElement & { dismiss?: () => Promise<boolean> };
    if (record.status === "closed") void element.dismiss?.();
  };
}

function SnackbarView({
  record,
  overlays,
  isOpen,
  onGone,
}: {
  record: SnackbarRecord;
  overlays: Overlays;
  isOpen: boolean;
  onGone: () => void;
}) {
  const { options } = record;
  const overlayRef = useHostedOverlayRef();
  const style: CssVariables = { ...toneStyles[options.tone ?? "neutral"] };
  if (options.backgroundColor) style["--background"] = options.backgroundColor;
  if (options.textColor) style["--color"] = options.textColor;
  if (options.showProgress) {
    style["--snackbar-duration"] = `${options.durationMs ?? DEFAULT_SNACKBAR_MS}ms`;
  }
  const dismissible = options.dismissible ?? true;
  return (
    <IonToast
      ref={overlayRef}
      isOpen={isOpen}
      header={options.title}
      message={options.message}
      icon={options.icon ? snackbarIcons[options.icon] : undefined}
      position={options.position ?? "top"}
      swipeGesture={dismissible ? "vertical" : undefined}
      cssClass={options.showProgress ? "snackbar-with-progress" : undefined}
      style={style}
      buttons={
        options.action
          ? [
              {
                text: options.action.label,
                // The model closes it; Ionic's own close would only follow.
                handler: () => {
                  overlays.pressSnackbarAction(record.id);
                  return false;
                },
              },
            ]
          : undefined
      }
      onWillDismiss={() => overlays.dismiss(record.id)}
      onDidPresent={dismissIfClosed(record)}
      onDidDismiss={onGone}
    />
  );
}

interface ModalViewProps<R> {
  readonly record: R;
  readonly overlays: Overlays;
  readonly isOpen: boolean;
  readonly trapsFocus: boolean;
  readonly onGone: () => void;
}

function DialogView({ record, overlays, isOpen, trapsFocus, onGone }: ModalViewProps<DialogRecord>) {
  const { options } = record;
  const overlayRef = useHostedOverlayRef();
  const close = (value?: unknown) => overlays.answer(record.id, value);
  // An alert cannot refuse Ionic's own close (Escape, backdrop); the model follows it at once.
  const closedByIonic = () => overlays.dismiss(record.id);
  if (options.content === undefined) {
    return (
      <IonAlert
        ref={overlayRef}
        isOpen={isOpen}
        header={options.title}
        message={options.message}
        backdropDismiss={overlays.barrierDismissible(record)}
        style={barrierStyle(options.barrierColor)}
        onWillDismiss={closedByIonic}
        buttons={(options.actions ?? []).map((action) => ({
          text: action.text,
          role: action.role,
          handler: () => {
            close(action.value);
          },
        }))}
        onDidPresent={dismissIfClosed(record)}
        onDidDismiss={onGone}
      />
    );
  }
  return (
    <IonModal
      ref={overlayRef}
      isOpen={isOpen}
      focusTrap={trapsFocus}
      backdropDismiss={overlays.barrierDismissible(record)}
      canDismiss={modelClosesModal(overlays, record, false)}
      className={
        [
          options.placement === "top" ? "overlay-dialog-top" : "",
          options.frameless ? "overlay-dialog-frameless" : "",
        ]
          .filter((name) => name !== "")
          .join(" ") || undefined
      }
      style={{
        ...barrierStyle(options.barrierColor),
        "--width":
          options.placement === "top"
            ? "calc(100% - 64px)"
            : options.frameless
              ? "min(340px, calc(100vw - 32px))"
              : "min(90vw, 420px)",
        "--height": "auto",
        "--border-radius": "16px",
      }}
      onDidPresent={dismissIfClosed(record)}
      onDidDismiss={onGone}
    >
      {renderContent(options.content, close)}
    </IonModal>
  );
}

// A sheet at its top position stops short of the page's top by a strip; a page cover does not.
function sheetSize(options: BottomSheetOptions): Record<string, string> {
  if (options.coverPage) return { "--height": "100%", "--border-radius": "0" };
  return options.fullHeight ? {} : { "--height": "auto" };
}

function BottomSheetView({
  record,
  overlays,
  isOpen,
  trapsFocus,
  onGone,
}: ModalViewProps<BottomSheetRecord>) {
  const { options } = record;
  const overlayRef = useHostedOverlayRef();
  const enableDrag = options.enableDrag ?? true;
  const close = (value?: unknown) => overlays.answer(record.id, value);
  return (
    <IonModal
      ref={overlayRef}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={enableDrag}
      focusTrap={trapsFocus}
      backdropDismiss={overlays.barrierDismissible(record)}
      // A drag may close the sheet only when allowed; closing from code always works.
      canDismiss={modelClosesModal(overlays, record, enableDrag)}
      style={{ ...barrierStyle(options.barrierColor), ...sheetSize(options) }}
      onDidPresent={dismissIfClosed(record)}
      onDidDismiss={onGone}
    >
      {renderContent(record.content, close)}
    </IonModal>
  );
}
