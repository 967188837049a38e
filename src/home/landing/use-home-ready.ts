import { useEffect } from "react";
import type { HomeController } from "#/device";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useRoute } from "#/platform/view/react";

/** After the page's first frame, starts the home controller's ready hook with the route's argument. */
export function useHomeReady(home: HomeController): void {
  const route = useRoute();
  useEffect(() => {
    const frame = afterNextFrame(() => home.startReadyOnce(route.args));
    return () => frame.dispose();
  }, [home, route]);
}
