import { useRef, useState } from "react";
import "./decorations.css";
import { LineIcon } from "#/app/common";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { useDisposerBag } from "#/platform/view/react";

const MIN_SPIN_MS = 700;

export interface ScanRefreshButtonProps {
  readonly idleColor: string;
  readonly busyColor: string;
  readonly onRefresh: () => Promise<unknown>;
  readonly label: string;
}

/**
 * The refresh icon of the device list: a tap runs the refresh and spins at least 0.7 s; a tap
 * while it spins does nothing.
 */
export function ScanRefreshButton({ idleColor, busyColor, onRefresh, label }: ScanRefreshButtonProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const bag = useDisposerBag("ScanRefreshButton");

  const refresh = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Gone with the button: the spin then ends at once and nothing is drawn any more.
    const owner = bag();
    const spin = pauseIn(owner, MIN_SPIN_MS);
    try {
      await Promise.all([onRefresh(), spin]);
    } catch (error: unknown) {
      await spin;
      if (!owner.isDisposed) throw error;
    } finally {
      busyRef.current = false;
      if (!owner.isDisposed) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={busy ? "scan-refresh-button scan-refresh-button--busy" : "scan-refresh-button"}
      data-testid="scan-refresh-button"
      aria-label={label}
      aria-busy={busy}
      style={{ color: busy ? busyColor : idleColor }}
      onClick={() => {
        refresh().catch(() => undefined);
      }}
    >
      <LineIcon size={20}>
        <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.2h-4.2" />
      </LineIcon>
    </button>
  );
}
