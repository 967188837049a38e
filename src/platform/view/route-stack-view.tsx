import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useLayoutEffect, useState } from "react";
import type { AppNavigator, RouteInstance } from "./navigator";
import { ContainerProvider } from "./react/container-context";
import { RouteProvider } from "./react/route-context";
import { RoutePage } from "./react/route-page";
import { type FrameScheduler, RouteStackAnimator } from "./route-stack-animator";

export interface RouteStackViewProps {
  readonly navigator: AppNavigator;
  readonly className?: string;
  /** Frame source of the transitions; the browser's animation frames by default. */
  readonly scheduler?: FrameScheduler;
}

const stackStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
  // Vertical scrolling stays with the page; horizontal drags may be the back swipe.
  touchAction: "pan-y",
};

const layerStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  transformOrigin: "50% 50%",
  willChange: "transform, opacity",
};

interface Layer {
  readonly route: RouteInstance;
  readonly zIndex: number;
}

/**
 * Renders the route stack. Every route stays mounted (pages below the top keep their state,
 * hidden); a leaving route stays until its exit animation has played. Each page is told its route
 * and navigator, finds what its binding registered in the navigator's container, and may load
 * lazily.
 */
export const RouteStackView = observer(function RouteStackView({
  navigator,
  className,
  scheduler,
}: RouteStackViewProps) {
  const [animator] = useState(() => new RouteStackAnimator(navigator, scheduler));
  const { stack, leaving } = navigator;

  useEffect(() => animator.attach(), [animator]);
  // After every render, before paint: new layers get their styles and a new change its transition.
  useLayoutEffect(() => animator.sync());

  const layers: Layer[] = stack.map((route, index) => ({ route, zIndex: index * 2 + 1 }));
  const topIndex = stack.length - 1;
  leaving.forEach(({ route, reason }, index) => {
    // A popped page slides out above the one it uncovers; a replaced one stays under its successor.
    layers.push({
      route,
      zIndex: reason === "pop" ? stack.length * 2 + 1 + index : Math.max(0, topIndex * 2),
    });
  });

  return (
    <ContainerProvider container={navigator.container}>
      <div
        className={className}
        style={stackStyle}
        ref={animator.containerRef}
        onPointerDown={(event) => animator.pointerDown(event.nativeEvent)}
        onPointerMove={(event) => animator.pointerMove(event.nativeEvent)}
        onPointerUp={(event) => animator.pointerUp(event.nativeEvent)}
        onPointerCancel={(event) => animator.pointerUp(event.nativeEvent, true)}
      >
        {layers.map(({ route, zIndex }) => (
          <div
            key={route.key}
            ref={animator.layerRef(route.key)}
            style={{ ...layerStyle, zIndex }}
            data-route={route.name}
          >
            <RouteProvider route={route} navigator={navigator}>
              <RoutePage route={route} />
            </RouteProvider>
          </div>
        ))}
      </div>
    </ContainerProvider>
  );
});
