import type { ReactNode } from "react";
import "./decorations.css";

export interface DiscoveryCoreProps {
  readonly scanning: boolean;
  readonly icon: ReactNode;
}

/** The 88-unit centre of the radar; its glow breathes every 2.4 s while scanning. */
export function DiscoveryCore({ scanning, icon }: DiscoveryCoreProps) {
  return (
    <div
      className={scanning ? "discovery-core discovery-core--scanning" : "discovery-core"}
      data-testid="discovery-core"
      data-scanning={scanning}
    >
      {icon}
    </div>
  );
}
