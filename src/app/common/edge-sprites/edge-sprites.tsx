/*
 * The floating edge shortcuts (assistant, meeting, translation) the main pages stack over their
 * body. Each decides by itself when it shows, rests where the user last left it and glides to
 * the nearer side edge when released.
 */
import { observer } from "mobx-react-lite";
import { type ComponentType, type CSSProperties, useEffect, useRef, useState } from "react";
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
  MEETING_SPRITE,
  type SpriteArea,
  TRANSLATION_SPRITE,
} from "./edge-sprite-state";
import { type EdgeSpriteKind, EdgeSpritesController } from "./edge-sprites-controller";
import "./edge-sprites.css";

interface EdgeSpriteProps {
  readonly kind: EdgeSpriteKind;
  readonly config: EdgeSpriteConfig;
  readonly button: ComponentType<EdgeSpriteButtonProps>;
}

const EdgeSprite = observer(function EdgeSprite({ kind, config, button: Button }: EdgeSpriteProps) {
  const sprites = useFind(EdgeSpritesController);
  const route = useRoute();
  const dark = useIsDark();
  const layer = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<SpriteArea>({ width: 0, height: 0 });
  const [state] = useState(() => sprites.createState(config));
  useEffect(() => () => state.dispose(), [state]);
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
  const shown = sprites.isShown(kind, route.name);
  const position = state.position(area);
  const end = () => {
    if (state.panEnd(area)) sprites.open(kind);
  };
  return (
    <div ref={layer} className="edge-sprite-layer" data-sprite={config.storePrefix}>
      {shown ? (
        <div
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
      ) : null}
    </div>
  );
});

export function AssistantEdgeSprite() {
  return <EdgeSprite kind="assistant" config={ASSISTANT_SPRITE} button={AssistantSpriteButton} />;
}

export function MeetingEdgeSprite() {
  return <EdgeSprite kind="meeting" config={MEETING_SPRITE} button={MeetingSpriteButton} />;
}

export function TranslationEdgeSprite() {
  return <EdgeSprite kind="translation" config={TRANSLATION_SPRITE} button={TranslationSpriteButton} />;
}

/** The three sprites a page with all of them draws. */
export function EdgeSprites() {
  return (
    <>
      <AssistantEdgeSprite />
      <MeetingEdgeSprite />
      <TranslationEdgeSprite />
    </>
  );
}

/**
 * Padding for a page's content column that keeps its controls out from under the sprites resting
 * on this page. The sprites sit at physical left and right, so the padding takes those sides too.
 */
export function useEdgeSpriteGutter(): CSSProperties {
  const sprites = useFind(EdgeSpritesController);
  const route = useRoute();
  const { left, right } = sprites.gutter(route.name);
  return { ...(left > 0 ? { paddingLeft: left } : {}), ...(right > 0 ? { paddingRight: right } : {}) };
}
