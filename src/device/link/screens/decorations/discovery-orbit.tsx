import { ORBIT_DOTS } from "./decoration-geometry";
import { TwinklingDot } from "./twinkling-dot";
import "./decorations.css";

export interface DiscoveryOrbitProps {
  readonly size: number;
  /** The orbit's colour as "r, g, b"; each dot takes its own opacity of it. */
  readonly rgb: string;
}

/** A square that turns once every 12 s, carrying four twinkling dots. */
export function DiscoveryOrbit({ size, rgb }: DiscoveryOrbitProps) {
  return (
    <div className="discovery-orbit" style={{ width: size, height: size }} aria-hidden="true">
      {ORBIT_DOTS.map((dot, index) => (
        <TwinklingDot
          key={`${dot.x},${dot.y}`}
          diameter={dot.diameter}
          color={`rgba(${rgb}, ${dot.opacity})`}
          delayMs={index * 500}
          style={{
            left: size / 2 + dot.x * size - dot.diameter / 2,
            top: size / 2 + dot.y * size - dot.diameter / 2,
          }}
        />
      ))}
    </div>
  );
}
