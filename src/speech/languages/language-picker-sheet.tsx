import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { useTexts } from "#/app/texts";

/** Where the list stands; shared with the caller of one opening. */
export interface LanguagePickerScroll {
  offset: number;
}

/** The state of one opening of the picker. */
export interface LanguagePickerState {
  readonly isSource: boolean;
  readonly isDark: boolean;
  /** The caller's list, copied: the values shown as rows, in this order. */
  readonly languages: readonly string[];
  /** The value marked as chosen when the sheet opens; "" for none. */
  readonly currentValue: string;
  /** The other side's language: drawn faded, not to be picked. */
  readonly disabledLanguage: string | undefined;
  readonly onSelected: (value: string) => void;
  readonly scroll: LanguagePickerScroll;
  /** Set once the list has jumped to the current row. */
  initialScrollDone: boolean;
}

/** Every row is this tall, so the current one's offset is its index times this. */
export const LANGUAGE_ROW_HEIGHT = 60;
const ACCENT = "rgb(59, 130, 246)";

interface SheetColours {
  readonly surface: string;
  readonly text: string;
  readonly muted: string;
  readonly divider: string;
  readonly handle: string;
}

const LIGHT: SheetColours = {
  surface: "#ffffff",
  text: "#111827",
  muted: "#6b7280",
  divider: "#e5e7eb",
  handle: "#d1d5db",
};
const DARK: SheetColours = {
  surface: "#1f2937",
  text: "#f9fafb",
  muted: "#9ca3af",
  divider: "#374151",
  handle: "#4b5563",
};

function CloseIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M5 5l10 10M15 5L5 15" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function ChoiceMark({ chosen, colours }: { chosen: boolean; colours: SheetColours }) {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      {chosen ? (
        <>
          <circle cx="11" cy="11" r="10" fill={ACCENT} />
          <path
            d="M6.5 11.5l3 3 6-6.5"
            fill="none"
            stroke="#ffffff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="11" cy="11" r="9.25" fill="none" stroke={colours.muted} strokeWidth="1.5" />
      )}
    </svg>
  );
}

/** The clamped offset at which the list shows the row at `index`. */
export function initialScrollOffset(index: number, maxOffset: number): number {
  return Math.min(Math.max(index * LANGUAGE_ROW_HEIGHT, 0), Math.max(maxOffset, 0));
}

export interface LanguagePickerSheetProps {
  readonly state: LanguagePickerState;
  /** Closes the sheet without a choice. */
  readonly close: () => void;
}

/** The bottom sheet in which the user picks one language for one side of a pair. */
export function LanguagePickerSheet({ state, close }: LanguagePickerSheetProps) {
  const { t } = useTexts();
  const listRef = useRef<HTMLDivElement>(null);
  const colours = state.isDark ? DARK : LIGHT;
  const currentIndex = state.languages.indexOf(state.currentValue);

  useLayoutEffect(() => {
    // Once per opening, and only when the current row is not already at the top.
    if (state.initialScrollDone || currentIndex <= 0) return;
    state.initialScrollDone = true;
    const list = listRef.current;
    if (!list) return;
    let jumped = false;
    const jump = () => {
      jumped = true;
      const offset = initialScrollOffset(currentIndex, list.scrollHeight - list.clientHeight);
      list.scrollTop = offset;
      state.scroll.offset = offset;
    };
    // The sheet may still be on its way in: the jump waits until the list has its height.
    let frame: number | undefined;
    let sizes: ResizeObserver | undefined;
    if (list.clientHeight > 0 || typeof ResizeObserver === "undefined") {
      frame = requestAnimationFrame(jump);
    } else {
      sizes = new ResizeObserver(() => {
        if (list.clientHeight === 0) return;
        sizes?.disconnect();
        jump();
      });
      sizes.observe(list);
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      sizes?.disconnect();
      // An effect undone before its jump (a remount) leaves the jump to the next run.
      if (!jumped) state.initialScrollDone = false;
    };
  }, [state, currentIndex]);

  const choose = (value: string) => {
    close();
    state.onSelected(value);
  };

  const sheet: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    maxHeight: "90vh",
    background: colours.surface,
    color: colours.text,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: "max(8px, env(safe-area-inset-bottom))",
  };
  return (
    <div data-testid="language-picker-sheet" style={sheet}>
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: colours.handle,
          margin: "8px auto 4px",
        }}
      />
      <div style={{ display: "flex", alignItems: "center", padding: "8px 16px" }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 600 }}>
          {t(state.isSource ? "selectSourceLanguage" : "selectTargetLanguage")}
        </h2>
        <button
          type="button"
          aria-label={t("close")}
          data-testid="language-picker-close"
          onClick={close}
          style={{ border: "none", background: "transparent", color: colours.muted, padding: 8 }}
        >
          <CloseIcon />
        </button>
      </div>
      <div style={{ height: 1, background: colours.divider }} />
      <div ref={listRef} role="listbox" style={{ overflowY: "auto", flex: 1, padding: "4px 12px" }}>
        {state.languages.map((value, index) => {
          const chosen = value === state.currentValue;
          const disabled = value === state.disabledLanguage;
          return (
            <button
              // A caller's list may hold a value twice; the position keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the list's positions
              key={`${index}:${value}`}
              type="button"
              role="option"
              aria-selected={chosen}
              aria-disabled={disabled}
              data-testid="language-picker-row"
              data-value={value}
              onClick={disabled ? undefined : () => choose(value)}
              style={{
                display: "flex",
                alignItems: "center",
                width: "100%",
                height: LANGUAGE_ROW_HEIGHT - 8,
                margin: "4px 0",
                padding: "0 12px",
                boxSizing: "border-box",
                borderRadius: 12,
                border: `1px solid ${chosen ? ACCENT : "transparent"}`,
                background: chosen ? "rgba(59, 130, 246, 0.08)" : "transparent",
                color: "inherit",
                font: "inherit",
                textAlign: "left",
                opacity: disabled ? 0.5 : 1,
                cursor: disabled ? "default" : "pointer",
              }}
            >
              <span
                style={{
                  flex: 1,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                  fontSize: 16,
                }}
              >
                {value}
              </span>
              <ChoiceMark chosen={chosen} colours={colours} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
