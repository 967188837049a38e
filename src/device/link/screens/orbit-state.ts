import { normalizeMac, sameMac } from "#/app/device-address";

// The bound-device orbit as plain state and geometry, so the view only draws and forwards taps.

/** The phases of the orbit, in this order. */
export const OrbitPhase = { scanning: "scanning", connecting: "connecting", connected: "connected" } as const;
export type OrbitPhase = (typeof OrbitPhase)[keyof typeof OrbitPhase];

/** What the orbit needs of a bound device. */
export interface OrbitDevice {
  readonly id: number;
  readonly devicemac: string;
}

export const RING_SIDE = 320;
export const RING_RADIUS = (RING_SIDE * 59) / 170;
const TURN_PER_FRAME = 0.0045;
const ARRIVE_MS = 910;
const GLIDE_MS = 850;

/** n devices evenly around the circle, the first at angle 0. */
export function spreadAngles(count: number): number[] {
  if (count < 1) return [];
  return Array.from({ length: count }, (_, j) => ((2 * Math.PI) / count) * j);
}

/** Whether two device lists show the same devices in the same order. */
export function sameDevices(a: readonly OrbitDevice[], b: readonly OrbitDevice[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (d, i) =>
        d.id === b[i]?.id &&
        (sameMac(d.devicemac, b[i]?.devicemac) ||
          (normalizeMac(d.devicemac) === "" && normalizeMac(b[i]?.devicemac) === "")),
    )
  );
}

/** The orbit's state; each change says whether the view must redraw. */
export class OrbitState {
  phase: OrbitPhase = OrbitPhase.scanning;
  angles: number[];
  connectingIndex = -1;
  connectedIndex = -1;
  startedAt: number | undefined = undefined;
  connectingAddress: string | undefined = undefined;

  constructor(
    private devices: readonly OrbitDevice[],
    connectedMac: string,
  ) {
    this.angles = spreadAngles(devices.length);
    this.sync(connectedMac, true);
  }

  private toScanning(): void {
    this.phase = OrbitPhase.scanning;
    this.connectingIndex = -1;
    this.connectedIndex = -1;
    this.connectingAddress = undefined;
    this.startedAt = undefined;
  }

  /** Follows the address given as connected, unless a tap's connection is under way. */
  sync(connectedMac: string, force = false): void {
    const index = this.devices.findIndex((device) => sameMac(device.devicemac, connectedMac));
    const connecting = this.phase === OrbitPhase.connecting;
    if (index < 0) {
      if (
        (connecting && this.connectingAddress !== undefined) ||
        (!force && this.phase !== OrbitPhase.connected)
      ) {
        return;
      }
      this.toScanning();
      return;
    }
    if (connecting && (this.connectingAddress ?? "") !== "") return;
    this.phase = OrbitPhase.connected;
    this.connectedIndex = index;
    this.connectingIndex = -1;
    this.connectingAddress = undefined;
    this.startedAt = undefined;
  }

  /** New inputs: the same devices keep everything; other ones start over. */
  setDevices(devices: readonly OrbitDevice[], connectedMac: string): void {
    if (sameDevices(this.devices, devices)) return;
    this.devices = devices;
    this.angles = spreadAngles(devices.length);
    this.connectingIndex = -1;
    this.connectedIndex = -1;
    this.connectingAddress = undefined;
    this.phase = OrbitPhase.scanning;
    this.sync(connectedMac, true);
  }

  /** One frame: turns the circle and moves a connecting device into the centre once it is due. */
  tick(now: number): boolean {
    let changed = false;
    if (this.phase !== OrbitPhase.connected) {
      this.angles = this.angles.map((angle, j) => {
        if (j === this.connectedIndex) return angle;
        if (this.phase === OrbitPhase.connecting && j === this.connectingIndex) return angle;
        changed = true;
        return angle + TURN_PER_FRAME;
      });
    }
    if (
      this.phase === OrbitPhase.connecting &&
      this.startedAt !== undefined &&
      now - this.startedAt >= ARRIVE_MS
    ) {
      this.phase = OrbitPhase.connected;
      this.connectedIndex = this.connectingIndex;
      this.connectingIndex = -1;
      this.startedAt = undefined;
      return true;
    }
    return changed || this.phase === OrbitPhase.connecting;
  }

  /** A tap on device j: "connect" from the circle, "open" on the centre device, else nothing. */
  tap(j: number, now: number): "connect" | "open" | undefined {
    const device = this.devices[j];
    if (!device) return undefined;
    if (this.phase === OrbitPhase.scanning) {
      this.connectingAddress = normalizeMac(device.devicemac);
      this.phase = OrbitPhase.connecting;
      this.connectingIndex = j;
      this.startedAt = now;
      return "connect";
    }
    if (this.phase === OrbitPhase.connected && j === this.connectedIndex) return "open";
    return undefined;
  }

  /** Back to the circle after a connect that did not link (or failed). */
  reset(): void {
    this.toScanning();
  }

  /** A long press on the centre device may release it. */
  canRelease(j: number): boolean {
    return this.phase === OrbitPhase.connected && j === this.connectedIndex;
  }

  /** After the release: the device goes back to the circle at the given angle. */
  released(j: number, angle: number): void {
    if (j >= 0 && j < this.angles.length) this.angles[j] = angle;
    this.toScanning();
  }
}

/** Where and how device j is drawn at `now`. */
export interface OrbitLayout {
  readonly left: number;
  readonly top: number;
  readonly box: number;
  readonly scale: number;
  readonly opacity: number;
  readonly glow: number;
  readonly moving: boolean;
  readonly arrived: boolean;
  /** The pulse ring's strength; none when no ring is drawn. */
  readonly ringStrength: number | undefined;
  readonly badgeMargin: number;
  /** The picture's side inside the badge (text units plus 8). */
  readonly pictureSide: number;
}

export function orbitLayout(state: OrbitState, j: number, now: number): OrbitLayout {
  let t = 0;
  let moving = false;
  let arrived = false;
  let scale = 1;
  let opacity = 1;
  let radius = RING_RADIUS;
  if (state.phase === OrbitPhase.connecting && j === state.connectingIndex) {
    const c = Math.min(1, Math.max(0, (now - (state.startedAt ?? now)) / GLIDE_MS));
    t = c < 0.5 ? 2 * c * c : 1 - (2 - 2 * c) ** 2 / 2;
    moving = c > 0 && c < 1;
    arrived = c >= 1;
    scale = moving ? 1 - 0.12 * t : 1;
    radius = RING_RADIUS * (1 - t);
  } else if (state.phase === OrbitPhase.connected && j === state.connectedIndex) {
    arrived = true;
    radius = 0;
  } else {
    opacity = state.phase === OrbitPhase.connected ? 0 : 1;
  }
  const glow = arrived ? 1 : t > 0.55 ? Math.min(1, (t - 0.55) / 0.45) : 0;
  const box = 46 + 42 * glow;
  const angle = state.angles[j] ?? 0;
  return {
    left: RING_SIDE / 2 + radius * Math.cos(angle) - box / 2,
    top: RING_SIDE / 2 + radius * Math.sin(angle) - box / 2,
    box,
    scale,
    opacity,
    glow,
    moving,
    arrived,
    ringStrength: arrived || t > 0.55 ? (arrived ? 1 : t) : undefined,
    badgeMargin: 4 + 6 * glow,
    pictureSide: 22 + 16 * glow + 8,
  };
}

/** The icon of a bound device without a picture, by its device type. */
export function orbitTypeIcon(devicetype: number): "earbuds" | "desk" | "pen" | "generic" {
  if (devicetype === 1 || devicetype === 2) return "earbuds";
  if (devicetype === 3) return "desk";
  if (devicetype === 4) return "pen";
  return "generic";
}
