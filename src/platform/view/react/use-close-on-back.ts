import { useEffect, useRef } from "react";
import { useBackHandler } from "./use-back-handler";

// What is open now, the newest last: Escape closes only the topmost, as the back request does
// through the navigator's handlers (the newest asked first).
const openLayers: (() => void)[] = [];

function onEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  const top = openLayers[openLayers.length - 1];
  if (!top) return;
  event.preventDefault();
  top();
}

/**
 * While `open`, the system back request and the Escape key close what the page holds open (a
 * drawer, a menu, a tray) instead of leaving the page; of several open, the newest goes first.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useBackHandler(() => {
    latest.current();
    return true;
  }, open);
  useEffect(() => {
    if (!open || typeof document === "undefined") return;
    const layer = () => latest.current();
    if (openLayers.length === 0) document.addEventListener("keydown", onEscape);
    openLayers.push(layer);
    return () => {
      const index = openLayers.lastIndexOf(layer);
      if (index >= 0) openLayers.splice(index, 1);
      if (openLayers.length === 0) document.removeEventListener("keydown", onEscape);
    };
  }, [open]);
}
