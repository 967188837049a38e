import { action, makeObservable, observableRef } from "mobx";

/** One entry of a conversation page's menu: the value it answers with and its text key. */
export interface PageMenuEntry {
  readonly value: string;
  readonly labelKey: string;
}

/** Where the menu opens, in page pixels. */
export interface PageMenuPlacement {
  readonly left: number;
  readonly top: number;
  /** Opens upward from here when the anchor sits low on the screen. */
  readonly bottom?: number;
  readonly right?: number;
}

interface OpenMenu {
  readonly entries: readonly PageMenuEntry[];
  readonly placement: PageMenuPlacement;
  readonly resolve: (value: string | undefined) => void;
}

/** An anchor's box, as `getBoundingClientRect` gives it. */
export interface AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The menu over a button: the anchor's box moved up by 4 px (opening upward when the anchor is in
 * the lower half); with no anchor, 16 units from the left at 65 % of the height.
 */
export function menuPlacement(
  anchor: AnchorBox | undefined,
  screen: { width: number; height: number },
  dp = 1,
): PageMenuPlacement {
  if (anchor === undefined) return { left: 16 * dp, top: screen.height * 0.65 };
  const top = anchor.top - 4;
  if (top > screen.height / 2) return { left: anchor.left, top, bottom: screen.height - anchor.bottom + 4 };
  return { left: anchor.left, top, right: Math.max(0, screen.width - anchor.right) };
}

/** The page menu a conversation screen shows: one at a time, answered with an entry's value. */
export class ConversationPageMenu {
  current: OpenMenu | undefined = undefined;

  constructor() {
    makeObservable<ConversationPageMenu, "settle">(
      this,
      { current: observableRef, settle: action, show: action },
      { name: "ConversationPageMenu" },
    );
  }

  show(entries: readonly PageMenuEntry[], placement: PageMenuPlacement): Promise<string | undefined> {
    this.current?.resolve(undefined);
    return new Promise((resolve) => {
      this.current = { entries, placement, resolve };
    });
  }

  /** Chooses an entry, or dismisses the menu with undefined. */
  choose(value: string | undefined): void {
    this.settle(value);
  }

  get isOpen(): boolean {
    return this.current !== undefined;
  }

  dispose(): void {
    this.settle(undefined);
  }

  private settle(value: string | undefined): void {
    const open = this.current;
    if (!open) return;
    this.current = undefined;
    open.resolve(value);
  }
}
