/*
 * The floating edge shortcuts (assistant, meeting, translation) the main pages stack over their
 * body, or over the part of it that holds no controls of its own. Each decides by itself when it shows, rests where the user last left it and glides to
 * the nearer side edge when released.
 */
import { observer } from "mobx-react-lite";
import { type ComponentType, type CSSProperties, useEffect, useRef, useState } from "react";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useFind, useRoute } from "#/platform/view/react";
import {
  AssistantSpriteButton,
  type EdgeSpriteButtonProps,
  MeetingSpriteButton,
  TranslationSpriteButton,
} from "../edge-sprite-button";
import { useIsDark } from "../use-is-dark";
import {
  ASSISTANT_SPRITE,
  type EdgeSpriteConfig,
  type EdgeSpriteState,
  MEETING_SPRITE,
  type Point,
  type SpriteArea,
  separatedHeights,
  TRANSLATION_SPRITE,
} from "./edge-sprite-state";
import { type EdgeSpriteKind, EdgeSpritesController } from "./edge-sprites-controller";
import "./edge-sprites.css";

interface SpriteEntry {
  readonly kind: EdgeSpriteKind;
  readonly config: EdgeSpriteConfig;
  readonly button: ComponentType<EdgeSpriteButtonProps>;
}

// Stack order: the translation sprite lies on top.
const ENTRIES: readonly SpriteEntry[] = [
  { kind: "assistant", config: ASSISTANT_SPRITE, button: AssistantSpriteButton },
  { kind: "meeting", config: MEETING_SPRITE, button: MeetingSpriteButton },
  { kind: "translation", config: TRANSLATION_SPRITE, button: TranslationSpriteButton },
];

/**
 * The three sprites over the area of their stack (the nearest positioned box around it). Sprites
 * resting on one side are kept apart, so that a low area (a phone on its side) never lays one
 * over another.
 */
export const EdgeSprites = observer(function EdgeSprites() {
  const sprites = useFind(EdgeSpritesController);
  const route = useRoute();
  const dark = useIsDark();
  const layer = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<SpriteArea>({ width: 0, height: 0 });
  const [states] = useState(() => ENTRIES.map((entry) => sprites.createState(entry.config)));
  useEffect(
    () => () => {
      for (const state of states) state.dispose();
    },
    [states],
  );
  const { size, margin } = sprites.measures();
  useEffect(() => {
    for (const state of states) state.resize(size, margin);
  }, [states, size, margin]);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const shown = ENTRIES.map((entry) => sprites.isShown(entry.kind, route.name));
  const resting = restingPositions(states, shown, area);
  return (
    <div ref={layer} className="edge-sprite-layer">
      {ENTRIES.map(({ kind, config, button: Button }, index) => {
        const state = states[index];
        const rest = resting[index];
        if (!shown[index] || !state || !rest) return null;
        const position = state.dragOffset ?? rest;
        const end = () => {
          if (state.panEnd(area)) sprites.open(kind);
        };
        return (
          <div
            key={kind}
            data-sprite={config.storePrefix}
            className={`edge-sprite${state.dragOffset ? " edge-sprite--held" : ""}`}
            style={{ transform: `translate(${position.x}px, ${position.y}px)` }}
          >
            <Button
              size={state.size}
              isDark={dark}
              dockedLeft={state.isLeft}
              onPanStart={(details) => state.panStart(details, area)}
              onPanUpdate={(details) => state.panUpdate(details, { x: details.dx, y: details.dy }, area)}
              onPanEnd={end}
              onPanCancel={end}
            />
          </div>
        );
      })}
    </div>
  );
});

function restingPositions(
  states: readonly EdgeSpriteState[],
  shown: readonly boolean[],
  area: SpriteArea,
): (Point | undefined)[] {
  const positions: (Point | undefined)[] = states.map((state, index) =>
    shown[index] ? state.restingPosition(area) : undefined,
  );
  for (const left of [true, false]) {
    const side = states.flatMap((state, index) => (positions[index] && state.isLeft === left ? [index] : []));
    const first = states[side[0] ?? -1];
    if (!first || side.length < 2) continue;
    const free = Math.max(0, area.height - first.size);
    const ys = separatedHeights(
      side.map((index) => positions[index]?.y ?? 0),
      first.size,
      first.margin,
      free,
    );
    side.forEach((index, i) => {
      const at = positions[index];
      if (at) positions[index] = { x: at.x, y: ys[i] ?? at.y };
    });
  }
  return positions;
}

/**
 * Padding for a control a resting sprite would lie over (a conversation's bubbles), on the sides
 * where the sprites of this page rest; pages keep their width. The sprites sit at physical left
 * and right, so the padding takes those sides too.
 */
export function useEdgeSpriteGutter(): CSSProperties {
  const sprites = useFind(EdgeSpritesController);
  const route = useRoute();
  const { left, right } = sprites.gutter(route.name);
  return { ...(left > 0 ? { paddingLeft: left } : {}), ...(right > 0 ? { paddingRight: right } : {}) };
}

/**
 * Room beside one row of a page, on the side where a resting sprite of the same page lies over
 * its end: that row alone gives way, the page and the other rows keep their width. The sprites'
 * places are read from the page itself, so that the row follows them as they rest and move.
 */
export function useRoomBesideRestingSprites<T extends HTMLElement>(): {
  readonly ref: (element: T | null) => void;
  readonly style: CSSProperties;
} {
  const [element, setElement] = useState<T | null>(null);
  const [room, setRoom] = useState({ left: 0, right: 0 });
  useEffect(() => {
    if (!element) return;
    const page = element.closest("[data-route]") ?? element.closest(".ion-page");
    const layer = page?.querySelector(".edge-sprite-layer");
    if (!layer) return;
    let frame: Disposable | undefined;
    const measure = () => {
      frame = undefined;
      const own = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // The row's place as if it kept no room.
      const left = own.left - (Number.parseFloat(style.marginLeft) || 0);
      const right = own.right + (Number.parseFloat(style.marginRight) || 0);
      const next = { left: 0, right: 0 };
      for (const sprite of layer.querySelectorAll<HTMLElement>(".edge-sprite:not(.edge-sprite--held)")) {
        const box = sprite.getBoundingClientRect();
        if (box.bottom <= own.top || box.top >= own.bottom || box.right <= left || box.left >= right)
          continue;
        const middle = (left + right) / 2;
        if (box.left + box.width / 2 >= middle) next.right = Math.max(next.right, right - box.left + 4);
        else next.left = Math.max(next.left, box.right - left + 4);
      }
      setRoom((was) => (was.left === next.left && was.right === next.right ? was : next));
    };
    const later = () => {
      frame ??= afterNextFrame(measure);
    };
    later();
    const resized = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(later);
    // Rows above this one that grow or give way move it under or out from under a sprite.
    resized?.observe(layer);
    resized?.observe(element);
    if (element.parentElement) resized?.observe(element.parentElement);
    // A sprite that comes, goes or settles somewhere else changes the layer's children or styles.
    const moved = typeof MutationObserver === "undefined" ? undefined : new MutationObserver(later);
    moved?.observe(layer, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["style", "class"],
    });
    return () => {
      frame?.dispose();
      resized?.disconnect();
      moved?.disconnect();
    };
  }, [element]);
  return {
    ref: setElement,
    style: {
      ...(room.left > 0 ? { marginLeft: room.left, width: `calc(100% - ${room.left}px)` } : {}),
      ...(room.right > 0
        ? { marginRight: room.right, width: `calc(100% - ${room.right + room.left}px)` }
        : {}),
    },
  };
}
