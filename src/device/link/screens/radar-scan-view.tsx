/*
 * Draws the user's headsets from a mutable OrbitState that lives outside React's own state. Each
 * frame ticks that object, and a redraw is forced when the tick asks for one; each picture's
 * place, size and glow are then computed from the state and the current time. Taps and long
 * presses go to the state first, which decides whether the parent's connect, open or release
 * callback runs. The outcome is fed back into the state, followed by another redraw.
 */
import { type CSSProperties, useEffect, useReducer, useRef, useState } from "react";
import type { UserDevice } from "#/account";
import { everyFrame } from "#/platform/view/frame-ticker";
import { useLongPress } from "#/platform/view/react";
import { DeviceTypeGlyph, HeadsetIcon } from "./device-type-icons";
import { pictureSource } from "./discovery-rows";
import { OrbitPhase, OrbitState, orbitLayout, orbitTypeIcon, RING_SIDE } from "./orbit-state";
import "./radar-scan-view.css";

export interface RadarScanViewProps {
  readonly devices: readonly UserDevice[];
  readonly connectedMac: string;
  readonly onConnect: (device: UserDevice) => Promise<unknown>;
  readonly onRelease: (device: UserDevice) => Promise<unknown>;
  readonly onOpen: (device: UserDevice) => void;
  readonly isDeviceLinked: (device: UserDevice) => boolean;
  readonly imagePathFor: (device: UserDevice) => string;
  readonly isNetworkPath: (path: string) => boolean;
}

/**
 * The bound headsets circling a centre: a tap connects one, which glides into the centre and
 * stays there while linked; a long press on it releases it back into the circle.
 */
export function RadarScanView(props: RadarScanViewProps) {
  const { devices, connectedMac } = props;
  // Built once per mount, so the props seen here are only the starting values; later ones arrive
  // through setDevices and sync in the effect below.
  const [state] = useState(() => new OrbitState(devices, connectedMac));
  // React can't see changes inside OrbitState, so every change to it needs this call to reach the
  // screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Turns false on unmount; the async handlers check it after each await before they touch the
  // state or redraw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect anew on the
    // same component, as Strict Mode does in development.
    shown.current = true;
    const ticker = everyFrame((now) => {
      if (state.tick(now)) redraw();
    });
    return () => {
      shown.current = false;
      ticker.dispose();
    };
  }, [state]);

  // Hands over the new list before syncing the connected address, so the sync works on the current
  // devices. A new array object reruns this even when its contents are equal; the redraw leaves
  // the props as they are, so it doesn't set the effect off again.
  useEffect(() => {
    state.setDevices(devices, connectedMac);
    state.sync(connectedMac);
    redraw();
  }, [state, devices, connectedMac]);

  // j is the device's position in the devices array, the same list the state was given, so both
  // must keep one order.
  const tap = async (j: number, device: UserDevice) => {
    const action = state.tap(j, performance.now());
    // Shows the effect of the tap at once, without waiting for the connection.
    redraw();
    if (action === "open") props.onOpen(device);
    if (action !== "connect") return;
    try {
      // A resolved call doesn't prove a link, so isDeviceLinked is asked afterwards. A false
      // answer and a rejection both reset the orbit.
      await props.onConnect(device);
      if (!shown.current) return;
      if (!props.isDeviceLinked(device)) state.reset();
    } catch {
      if (shown.current) state.reset();
    }
    if (shown.current) redraw();
  };

  const release = async (j: number, device: UserDevice) => {
    // A long press on a picture the state won't release ends here, before the parent is called.
    if (!state.canRelease(j)) return;
    // If this rejects, released is never reached and the picture keeps its place; the long-press
    // handler below swallows the error.
    await props.onRelease(device);
    if (!shown.current) return;
    // The headset rejoins the circle at a random angle, from 0 up to but not including a full turn
    // in radians.
    state.released(j, Math.random() * 2 * Math.PI);
    redraw();
  };

  // One timestamp serves all pictures of a render, so they are laid out for the same instant.
  const now = performance.now();
  const showRing = devices.length > 0 && state.phase !== OrbitPhase.scanning;
  return (
    <div className="radar-scan-view" style={{ width: RING_SIDE, height: RING_SIDE }} data-phase={state.phase}>
      {state.phase === OrbitPhase.scanning ? (
        <div className="radar-scan-view__centre">
          <RadarPulseIcon size={88} />
        </div>
      ) : null}
      {devices.map((device, j) => (
        <OrbitPicture
          key={`${device.id}-${device.devicemac}`}
          device={device}
          index={j}
          state={state}
          now={now}
          visible={showRing || state.phase === OrbitPhase.scanning}
          imagePath={props.imagePathFor(device)}
          onTap={() => void tap(j, device)}
          onLongPress={() => void release(j, device).catch(() => undefined)}
        />
      ))}
    </div>
  );
}

function OrbitPicture({
  device,
  index,
  state,
  now,
  visible,
  imagePath,
  onTap,
  onLongPress,
}: {
  readonly device: UserDevice;
  readonly index: number;
  readonly state: OrbitState;
  readonly now: number;
  readonly visible: boolean;
  readonly imagePath: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const layout = orbitLayout(state, index, now);
  const press = useLongPress(onLongPress, { onTap });
  // A picture with an opacity below 0.05 ignores the pointer, so one at 0.04 can't catch a tap
  // meant for what lies under it. The two custom properties pass the badge's margin and glow to
  // the stylesheet.
  const style = {
    left: layout.left,
    top: layout.top,
    width: layout.box,
    height: layout.box,
    opacity: visible ? layout.opacity : 0,
    transform: `scale(${layout.scale})`,
    pointerEvents: layout.opacity < 0.05 ? "none" : "auto",
    "--badge-margin": `${layout.badgeMargin}px`,
    "--badge-glow": layout.glow,
  } as CSSProperties;
  // The pulse ring is drawn only when the layout gives a strength, at 1.35 times the box: 108 px
  // for a box of 80. The badge gets its lit class above a glow of 0.2, so exactly 0.2 stays unlit.
  return (
    <button
      type="button"
      className={layout.moving ? "orbit-picture orbit-picture--moving" : "orbit-picture"}
      style={style}
      data-testid="orbit-picture"
      data-mac={device.devicemac}
      aria-label={device.devicename}
      {...press}
    >
      {layout.ringStrength !== undefined ? (
        <RadarPulseRing size={1.35 * layout.box} strength={layout.ringStrength} />
      ) : null}
      <span
        className={
          layout.glow > 0.2 ? "orbit-picture__badge orbit-picture__badge--lit" : "orbit-picture__badge"
        }
      >
        <OrbitDevicePicture device={device} path={imagePath} side={layout.pictureSide} />
      </span>
    </button>
  );
}

function OrbitDevicePicture({
  device,
  path,
  side,
}: {
  readonly device: UserDevice;
  readonly path: string;
  readonly side: number;
}) {
  // Set when the image fails to load, after which a drawn icon takes its place.
  const [failed, setFailed] = useState(false);
  const source = pictureSource(path);
  const kind = orbitTypeIcon(device.devicetype);
  if (source.kind === "icon" || failed) {
    // Earbuds and the generic type share the earbuds glyph; any other kind gets the headset icon.
    return kind === "earbuds" || kind === "generic" ? (
      <DeviceTypeGlyph kind="earbuds" size={side} color="#3b82f6" />
    ) : (
      <HeadsetIcon size={side} color="#3b82f6" />
    );
  }
  // The alt text is empty because the surrounding button already carries the device name as its
  // label.
  return (
    <img
      src={source.url}
      alt=""
      width={side}
      height={side}
      style={{ objectFit: "contain" }}
      onError={() => setFailed(true)}
      referrerPolicy="no-referrer"
    />
  );
}

/** A soft blue ring that swells and settles every 2.2 s; its strength scales the glow. */
export function RadarPulseRing({ size, strength }: { readonly size: number; readonly strength: number }) {
  // Clamped to 0..1 before it reaches the stylesheet: 1.4 becomes 1 and -0.2 becomes 0.
  const s = Math.min(1, Math.max(0, strength));
  return (
    <span
      className="radar-pulse-ring"
      style={{ width: size, height: size, "--ring-strength": s } as CSSProperties}
      aria-hidden="true"
    />
  );
}

/** The headset mark that breathes in the centre while nothing is connected. */
export function RadarPulseIcon({ size }: { readonly size: number }) {
  return (
    <span className="radar-pulse-icon" aria-hidden="true">
      <HeadsetIcon size={size} color="#3b82f6" />
    </span>
  );
}
