import { action, makeObservable, observableRef } from "mobx";
import { AppLogger } from "#/app/logging";
import type { ServiceContainer } from "#/platform/view/container";
import { hapticSuccessFeedback } from "#/speech";
import type { TranslationHistoryRecord } from "#/translation/text";
import type { PressPosition } from "./translation-message-bubble";

/** The menu's width as its placement counts it, and how far above the press it reaches. */
const MENU_WIDTH_PX = 110;
const MENU_LIFT_PX = 40;

export interface OverlayRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The menu's distances from the overlay's four edges. */
export interface MenuGeometry {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function messageMenuGeometry(press: PressPosition, overlay: OverlayRect): MenuGeometry {
  return {
    left: press.x - overlay.left,
    top: press.y - overlay.top,
    right: overlay.right - (press.x + MENU_WIDTH_PX),
    bottom: overlay.bottom - (press.y - MENU_LIFT_PX),
  };
}

export type MessageMenuItem = "copy" | "delete" | "clearHistory";

export interface OpenMessageMenu {
  readonly record: TranslationHistoryRecord;
  readonly geometry: MenuGeometry;
  readonly isDark: boolean;
  readonly choose: (item: MessageMenuItem | undefined) => void;
}

/** The one message menu a panel shows, open or not. */
export class MessageMenuState {
  open: OpenMessageMenu | undefined = undefined;

  constructor() {
    makeObservable(this, { open: observableRef, show: action, close: action });
  }

  /** Opens the menu; resolves with the item chosen, or undefined when it was dismissed. */
  show(menu: Omit<OpenMessageMenu, "choose">): Promise<MessageMenuItem | undefined> {
    this.open?.choose(undefined);
    return new Promise((resolve) => {
      this.open = {
        ...menu,
        choose: (item) => {
          this.close();
          resolve(item);
        },
      };
    });
  }

  close(): void {
    this.open = undefined;
  }
}

/** Where a menu opens: the app, its menu slot and the rectangle its overlay covers. */
export interface MessageMenuContext {
  readonly container: ServiceContainer;
  readonly menu: MessageMenuState;
  readonly overlayRect: () => OverlayRect;
}

/** The long-press menu of a message: copy, delete at once, or clear the history after asking. */
export async function showMessageActionMenu(
  context: MessageMenuContext,
  press: PressPosition,
  isDark: boolean,
  record: TranslationHistoryRecord,
  clearHistory: () => void | Promise<void>,
  copy: (record: TranslationHistoryRecord) => void | Promise<void>,
  deleteMessage: (record: TranslationHistoryRecord) => void | Promise<void>,
): Promise<void> {
  // A message still being recognised or translated has nothing to act on yet.
  if (record.pending) return;
  await hapticSuccessFeedback(context.container).catch((error: unknown) => {
    AppLogger.debugWithTag("MessageActionMenu", `触感反馈失败: ${String(error)}`);
  });
  const geometry = messageMenuGeometry(press, context.overlayRect());
  const item = await context.menu.show({ record, geometry, isDark });
  if (item === "copy") await copy(record);
  else if (item === "delete") await deleteMessage(record);
  else if (item === "clearHistory") await clearHistory();
}

/** The whole window, where the app's overlays draw. */
export function viewportRect(): OverlayRect {
  if (typeof window === "undefined") return { left: 0, top: 0, right: 0, bottom: 0 };
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
}
