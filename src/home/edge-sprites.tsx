/*
 * The floating edge shortcuts (assistant, meeting, translation) the main pages stack over their
 * body. Each decides by itself when it shows, rests where the user last left it and glides to
 * the nearer side edge when released.
 */
import { observer } from "mobx-react-lite";
import { type ComponentType, useEffect, useRef, useState } from "react";
import {
  AssistantSpriteButton,
  type EdgeSpriteButtonProps,
  MeetingSpriteButton,
  TranslationSpriteButton,
  useIsDark,
} from "#/app/common";
import { navigateToDeviceHomeIfReady, openRouteFromWake } from "#/app/shell";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { useContainer, useRoute } from "#/platform/view/react";
import { ScreenAdaptation } from "#/platform/view/screen-adaptation";
import {
  ASSISTANT_SPRITE,
  type EdgeSpriteConfig,
  EdgeSpriteState,
  MEETING_SPRITE,
  SPRITE_MARGIN_UNITS,
  SPRITE_SIZE_UNITS,
  type SpriteArea,
  TRANSLATION_SPRITE,
} from "./edge-sprite-state";
import {
  isAssistantSpriteVisible,
  isMeetingSpriteVisible,
  isTranslationSpriteVisible,
} from "./edge-sprite-visibility";
import "./edge-sprites.css";

/**
 * What sets one shortcut apart from the others; EdgeSprite supplies the shared dragging, measuring
 * and drawing.
 */
interface EdgeSpriteProps {
  readonly config: EdgeSpriteConfig;
  readonly button: ComponentType<EdgeSpriteButtonProps>;
  /**
   * Called while EdgeSprite renders, and EdgeSprite is an observer, so a MobX observable read in
   * here redraws the sprite when it changes.
   */
  readonly visible: (container: ServiceContainer, route: string) => boolean;
  readonly onTap: (container: ServiceContainer) => void;
}

/**
 * Pixels per design unit. Without a registered ScreenAdaptation the factor is 1, so a size in
 * units is used as that many pixels.
 */
function designScale(container: ServiceContainer): number {
  return container.isRegistered(ScreenAdaptation) ? container.find(ScreenAdaptation).metrics.dp : 1;
}

/**
 * The layer element is rendered even while the sprite is hidden. The measuring effect runs once,
 * on mount, and needs the element to be there by then; rendering it conditionally would leave the
 * area at 0 by 0.
 */
const EdgeSprite = observer(function EdgeSprite({ config, button: Button, visible, onTap }: EdgeSpriteProps) {
  const container = useContainer();
  const route = useRoute();
  const dark = useIsDark();
  const layer = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<SpriteArea>({ width: 0, height: 0 });
  // The initializer form builds one state per mounted sprite and keeps it across renders. The
  // scale is read here once, so size and margin stay as they were at mount.
  const [state] = useState(() => {
    const dp = designScale(container);
    return new EdgeSpriteState(
      config,
      container.find(KeyValueBox),
      SPRITE_SIZE_UNITS * dp,
      SPRITE_MARGIN_UNITS * dp,
    );
  });
  // Ties the state's lifetime to the component that created it.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    // Measures at once, because until then the position is worked out for an area of 0 by 0.
    measure();
    // Where the platform has no ResizeObserver, the first measurement stays in force.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const shown = visible(container, route.name);
  const position = state.position(area);
  // Serves both the end and the cancelling of a pan, so a held sprite is let go in either case.
  // The result of panEnd decides whether the gesture also runs onTap.
  const end = () => {
    if (state.panEnd(area)) onTap(container);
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
  return (
    <EdgeSprite
      config={ASSISTANT_SPRITE}
      button={AssistantSpriteButton}
      visible={isAssistantSpriteVisible}
      onTap={(container) => openRouteFromWake(container, "/aliyun_realtime")}
    />
  );
}

export function MeetingEdgeSprite() {
  return (
    <EdgeSprite
      config={MEETING_SPRITE}
      button={MeetingSpriteButton}
      visible={isMeetingSpriteVisible}
      onTap={navigateToDeviceHomeIfReady}
    />
  );
}

export function TranslationEdgeSprite() {
  return (
    <EdgeSprite
      config={TRANSLATION_SPRITE}
      button={TranslationSpriteButton}
      visible={isTranslationSpriteVisible}
      onTap={(container) => openRouteFromWake(container, "/translation/workbench")}
    />
  );
}
