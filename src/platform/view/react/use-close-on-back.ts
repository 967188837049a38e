import { useEffect, useRef } from "react";
import { useBackHandler } from "./use-back-handler";

/**
 * While `open`, the system back request and the Escape key close what the page holds open (a
 * drawer, a menu) instead of leaving the page.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useBackHandler(() => {
    latest.current();
    return true;
  }, open);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);
}
