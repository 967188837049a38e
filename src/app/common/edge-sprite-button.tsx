/*
 * Turns pointer events on a small square into pan reports for the owner, who decides where the
 * square goes. Three exported buttons share one private component and differ only in glyph and
 * test id. A ref holds the one pointer being followed and its last position: a press sets it, each
 * move replaces it, and release or cancel clears it, so a pan ends once. The component itself
 * never moves the square.
 */
import { type PointerEvent, type ReactNode, useRef } from "react";
import { LineIcon } from "./line-icon";
import "./shared-views.css";

/** Where the pointer is on the screen, and how far it moved since the last report. */
export interface SpritePanDetails {
  /**
   * Viewport coordinates, taken from `clientX` and `clientY`.
   */
  readonly x: number;
  readonly y: number;
  /**
   * Zero in the start and end reports; only updates carry movement.
   */
  readonly dx: number;
  readonly dy: number;
}

export interface EdgeSpriteButtonProps {
  /** The side of the square. */
  readonly size: number;
  readonly isDark: boolean;
  /** The sprite sits at the left screen edge. */
  readonly dockedLeft: boolean;
  readonly onPanStart?: (details: SpritePanDetails) => void;
  readonly onPanUpdate?: (details: SpritePanDetails) => void;
  readonly onPanEnd?: (details: SpritePanDetails) => void;
  /**
   * Gets no position, so the owner has to finish from the last update it received.
   */
  readonly onPanCancel?: () => void;
}

/** The corner radii, clockwise from top-left: the tighter ones face the edge the sprite docks to. */
export function spriteCornerRadii(dockedLeft: boolean): readonly [number, number, number, number] {
  // The order matches CSS `border-radius`: docked left, both left corners get 9 and both right
  // corners 14.
  return dockedLeft ? [9, 14, 14, 9] : [14, 9, 9, 14];
}

function EdgeSpriteButton({
  size,
  isDark,
  dockedLeft,
  onPanStart,
  onPanUpdate,
  onPanEnd,
  onPanCancel,
  icon,
  testId,
}: EdgeSpriteButtonProps & { readonly icon: ReactNode; readonly testId: string }) {
  // One finger drags; the last reported position gives the next delta.
  const tracked = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first is released or cancelled; otherwise it would take
    // over the drag and make the deltas jump.
    if (tracked.current) return;
    tracked.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    // Capture keeps the moves coming to this element after the finger has left the small square.
    // The optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onPanStart?.({ x: event.clientX, y: event.clientY, dx: 0, dy: 0 });
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const last = tracked.current;
    if (!last || last.id !== event.pointerId) return;
    // Stored before reporting, so the next delta starts here: x going 100, 103, 107 reports 3 and
    // then 4, which add up to the whole path.
    tracked.current = { id: last.id, x: event.clientX, y: event.clientY };
    onPanUpdate?.({
      x: event.clientX,
      y: event.clientY,
      dx: event.clientX - last.x,
      dy: event.clientY - last.y,
    });
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    // Also covers a release with nothing tracked, since undefined never equals a pointer id.
    if (tracked.current?.id !== event.pointerId) return;
    // Cleared before the callback, so the next press is accepted even if the callback throws.
    tracked.current = undefined;
    onPanEnd?.({ x: event.clientX, y: event.clientY, dx: 0, dy: 0 });
  };
  // Same guard as `up`, but the owner learns only that the pan was broken off.
  const cancel = (event: PointerEvent<HTMLDivElement>) => {
    if (tracked.current?.id !== event.pointerId) return;
    tracked.current = undefined;
    onPanCancel?.();
  };
  const [topLeft, topRight, bottomRight, bottomLeft] = spriteCornerRadii(dockedLeft);
  return (
    <div
      className={`edge-sprite-button${isDark ? " edge-sprite-button--dark" : ""}`}
      data-testid={testId}
      data-docked={dockedLeft ? "left" : "right"}
      style={{
        width: size,
        height: size,
        borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      {icon}
      <span className="edge-sprite-button__dot" style={{ right: dockedLeft ? 10 : 8 }} />
    </div>
  );
}

/**
 * The test id and glyph come after the spread, so nothing in `props` can replace them.
 */
export function AssistantSpriteButton(props: EdgeSpriteButtonProps) {
  return (
    <EdgeSpriteButton
      {...props}
      testId="assistant-sprite-button"
      icon={
        <LineIcon size={26}>
          <rect x="5" y="8" width="14" height="11" rx="3" />
          <path d="M12 4v4M9.5 13h.01M14.5 13h.01M2.5 12.5v2.5M21.5 12.5v2.5" />
        </LineIcon>
      }
    />
  );
}

export function MeetingSpriteButton(props: EdgeSpriteButtonProps) {
  return (
    <EdgeSpriteButton
      {...props}
      testId="meeting-sprite-button"
      icon={
        <LineIcon size={26}>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
        </LineIcon>
      }
    />
  );
}

export function TranslationSpriteButton(props: EdgeSpriteButtonProps) {
  return (
    <EdgeSpriteButton
      {...props}
      testId="translation-sprite-button"
      icon={
        <LineIcon size={26}>
          <path d="M4 5h9M8.5 3v2M11 5c-1 4-3.5 7-6.5 8.5M6.5 8.5c1.2 2 3 3.5 5 4.5M13 21l4-9 4 9M14.5 18h5" />
        </LineIcon>
      }
    />
  );
}
