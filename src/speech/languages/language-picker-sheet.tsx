import { type CSSProperties, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { useTexts } from "#/app/texts";
import { AUTO_DETECT_ENTRY } from "./favorite-languages";
import { localizedLanguageName } from "./localized-language-name";

/** Where the list stands; shared with the caller of one opening. */
export interface LanguagePickerScroll {
  offset: number;
}

/** The favourites as the picker uses them; the store is the one source of truth. */
export interface PickerFavorites {
  /** The stored favourites, read anew. */
  read(): readonly string[];
  /** The given languages with the favourites first. */
  order(languages: readonly string[]): string[];
  /** Stars or unstars a value, starting from the favourites as last read. */
  toggle(value: string, lastRead: readonly string[]): void;
  /** Calls back after every change of the stored list; returns the release. */
  listen(onChange: () => void): () => void;
}

/** The state of one opening of the picker. */
export interface LanguagePickerState {
  readonly isSource: boolean;
  readonly isDark: boolean;
  /** The caller's list, copied: the values shown as rows, favourites first. */
  readonly languages: readonly string[];
  /** The value marked as chosen when the sheet opens; "" for none. */
  readonly currentValue: string;
  /** The other side's language: drawn faded, not to be picked (it can still be starred). */
  readonly disabledLanguage: string | undefined;
  readonly onSelected: (value: string) => void;
  readonly favorites: PickerFavorites;
  readonly scroll: LanguagePickerScroll;
  /** Set once the list has jumped to the current row. */
  initialScrollDone: boolean;
}

/** One row of the list: the stored value and the name shown for it. */
export interface LanguagePickerEntry {
  readonly valueText: string;
  readonly displayText: string;
}

/** Whether the row of `value` is the current one; the auto-detect entry stands for both its forms. */
export function isCurrentLanguageRow(value: string, currentValue: string): boolean {
  if (value === currentValue) return true;
  return value === AUTO_DETECT_ENTRY && (currentValue === "autoDetect" || currentValue === AUTO_DETECT_ENTRY);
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

function StarIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.85L12 16.9l-5.25 2.75 1-5.85L3.5 9.7l5.9-.9z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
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
  const { t, locale } = useTexts();
  const listRef = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => state.favorites.listen(rebuild), [state]);
  const colours = state.isDark ? DARK : LIGHT;
  // Read at every build: a star given in another picker shows here too.
  const favorites = state.favorites.read();
  const starred = new Set(favorites);
  const entries: LanguagePickerEntry[] = state.favorites.order(state.languages).map((valueText) => ({
    valueText,
    displayText: localizedLanguageName(valueText, t, locale),
  }));
  const currentIndex = entries.findIndex((entry) =>
    isCurrentLanguageRow(entry.valueText, state.currentValue),
  );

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
      // An effect undone before its jump (a remount, a star moving the row) leaves it to the next run.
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
    maxHeight: "calc(0.9 * max(240px, 100dvh))",
    background: colours.surface,
    color: colours.text,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    // A little less room below the list where the device has its own bottom inset.
    paddingBottom: "max(12px, calc(env(safe-area-inset-bottom, 0px) + 8px))",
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
      <p
        data-testid="language-picker-hint"
        style={{ margin: 0, padding: "10px 16px 4px", fontSize: 13, color: colours.muted }}
      >
        {t("favoriteLanguagesHint")}
      </p>
      <div ref={listRef} role="listbox" style={{ overflowY: "auto", flex: 1, padding: "4px 12px" }}>
        {entries.map(({ valueText, displayText }, index) => (
          <LanguageRow
            // A caller's list may hold a value twice; the position keeps the rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are the list's positions
            key={`${index}:${valueText}`}
            value={valueText}
            label={displayText}
            chosen={index === currentIndex}
            disabled={valueText === state.disabledLanguage}
            starred={valueText === AUTO_DETECT_ENTRY ? undefined : starred.has(valueText)}
            starHint={t("favoriteLanguageStarHint")}
            colours={colours}
            onChoose={() => choose(valueText)}
            onStar={() => state.favorites.toggle(valueText, favorites)}
          />
        ))}
      </div>
    </div>
  );
}

interface LanguageRowProps {
  readonly value: string;
  readonly label: string;
  readonly chosen: boolean;
  readonly disabled: boolean;
  /** Undefined for a row without a star (the auto-detect entry). */
  readonly starred: boolean | undefined;
  readonly starHint: string;
  readonly colours: SheetColours;
  readonly onChoose: () => void;
  readonly onStar: () => void;
}

function LanguageRow(props: LanguageRowProps) {
  const { value, label, chosen, disabled, starred, colours } = props;
  return (
    <div
      role="option"
      tabIndex={disabled ? -1 : 0}
      aria-selected={chosen}
      aria-disabled={disabled}
      data-testid="language-picker-row"
      data-value={value}
      onClick={disabled ? undefined : props.onChoose}
      onKeyDown={(event) => {
        if (disabled || event.target !== event.currentTarget) return;
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          props.onChoose();
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: LANGUAGE_ROW_HEIGHT - 8,
        margin: "4px 0",
        padding: "0 12px",
        boxSizing: "border-box",
        borderRadius: 12,
        border: `1px solid ${chosen ? ACCENT : "transparent"}`,
        background: chosen ? "rgba(59, 130, 246, 0.08)" : "transparent",
        opacity: disabled ? 0.5 : 1,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <span
        data-testid="language-picker-row-name"
        style={{
          flex: 1,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontSize: 16,
        }}
      >
        {label}
      </span>
      {starred !== undefined && (
        <button
          type="button"
          title={props.starHint}
          aria-label={props.starHint}
          aria-pressed={starred}
          data-testid="language-picker-star"
          onClick={(event) => {
            event.stopPropagation();
            props.onStar();
          }}
          style={{
            display: "flex",
            border: "none",
            background: "transparent",
            padding: 6,
            color: starred ? ACCENT : colours.muted,
            cursor: "pointer",
          }}
        >
          <StarIcon filled={starred} />
        </button>
      )}
      <ChoiceMark chosen={chosen} colours={colours} />
    </div>
  );
}
