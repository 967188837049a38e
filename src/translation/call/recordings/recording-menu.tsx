import { useTexts } from "#/app/texts";

export type RecordingMenuItem = "rename" | "smartTranscription" | "delete";

const ITEMS: readonly RecordingMenuItem[] = ["rename", "smartTranscription", "delete"];
/** The menu's size as its placement counts it, so it stays on the screen. */
const MENU_WIDTH_PX = 180;
const MENU_HEIGHT_PX = 150;

/** Where the menu's corner goes: at the press, moved in where it would leave the window. */
export function recordingMenuPosition(
  x: number,
  y: number,
  viewport: { readonly width: number; readonly height: number },
): { readonly left: number; readonly top: number } {
  return {
    left: Math.max(0, Math.min(x, viewport.width - MENU_WIDTH_PX)),
    top: Math.max(0, Math.min(y, viewport.height - MENU_HEIGHT_PX)),
  };
}

/** The long-press menu of a recording at the pressed place; a tap beside it closes it. */
export function RecordingMenu({
  x,
  y,
  dark,
  choose,
}: {
  readonly x: number;
  readonly y: number;
  readonly dark: boolean;
  readonly choose: (item: RecordingMenuItem | undefined) => void;
}) {
  const { t } = useTexts();
  const position = recordingMenuPosition(x, y, { width: window.innerWidth, height: window.innerHeight });
  return (
    <div className="recording-menu__barrier" data-testid="recording-menu-barrier">
      <button
        type="button"
        className="recording-menu__outside"
        aria-label={t("cancel")}
        onClick={() => choose(undefined)}
      />
      <div
        className={`recording-menu${dark ? " recording-menu--dark" : ""}`}
        role="menu"
        data-testid="recording-menu"
        style={{ left: position.left, top: position.top }}
      >
        {ITEMS.map((item) => (
          <button
            key={item}
            type="button"
            role="menuitem"
            className={`recording-menu__item${item === "delete" ? " recording-menu__item--danger" : ""}`}
            data-testid={`recording-menu-${item}`}
            onClick={() => choose(item)}
          >
            {t(item)}
          </button>
        ))}
      </div>
    </div>
  );
}
