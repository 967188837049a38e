/*
 * Runs the orbit's state and geometry through plain calls, passing millisecond times by hand
 * instead of using a clock. A tap starts a connect, ticks carry it to the centre, and reset or
 * released returns the device to the circle, with orbitLayout read in between to check what would
 * be drawn.
 */
import { describe, expect, it } from "vitest";
import { OrbitPhase, OrbitState, orbitLayout, RING_RADIUS, RING_SIDE, spreadAngles } from "./orbit-state";

/**
 * Lower case on purpose of the comparison: later tests name this device as "AA:01" and must still
 * find it.
 */
const A = { id: 1, devicemac: "aa:01" };
const B = { id: 2, devicemac: "AA:02" };
const C = { id: 3, devicemac: "AA:03" };

describe("bound-device orbit", () => {
  it.each([
    [0, []],
    [1, [0]],
    [4, [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2]],
  ])("spreads %d devices evenly", (count, angles) => {
    // Rounded to six places, so floating-point noise in the angles does not fail the comparison.
    expect(spreadAngles(count).map((a) => a.toFixed(6))).toEqual(angles.map((a) => a.toFixed(6)));
  });

  it.each([
    ["scanning without a connected address", "", OrbitPhase.scanning, -1],
    [
      "connected when the address names a device, in any case and padding",
      " AA:02 ",
      OrbitPhase.connected,
      1,
    ],
    ["scanning when the address names no device", "AA:09", OrbitPhase.scanning, -1],
  ])("starts %s", (_case, mac, phase, index) => {
    const state = new OrbitState([A, B, C], mac);
    expect([state.phase, state.connectedIndex]).toEqual([phase, index]);
  });

  it("glides a tapped device into the centre, full size after 0.91 s, and back when it did not link", () => {
    const state = new OrbitState([A, B], "");
    expect(state.tap(0, 1000)).toBe("connect");
    // 425 of the 850 ms glide have passed, so c and t are both 0.5. The box grows only once t
    // exceeds 0.55, so it is still 46.
    const half = orbitLayout(state, 0, 1425);
    expect(half.moving).toBe(true);
    expect(half.box).toBeLessThan(88);
    // Another device's tap does nothing while one connects.
    expect(state.tap(1, 1500)).toBeUndefined();
    // 905 ms after the tap is short of the 910 ms arrival time; the tick at 1910 reaches it
    // exactly.
    state.tick(1905);
    expect(state.phase).toBe(OrbitPhase.connecting);
    state.tick(1910);
    expect([state.phase, state.connectedIndex]).toEqual([OrbitPhase.connected, 0]);
    // Full glow gives 46 + 42 = 88, and radius 0 puts the left edge at 160 - 44 = 116.
    const centre = orbitLayout(state, 0, 2000);
    expect([centre.box, centre.left, centre.top, centre.ringStrength]).toEqual([
      88,
      RING_SIDE / 2 - 44,
      RING_SIDE / 2 - 44,
      1,
    ]);
    expect(orbitLayout(state, 1, 2000).opacity).toBe(0);
    expect(state.tap(0, 2100)).toBe("open");
    state.reset();
    // A connecting device is not turned by ticks, so its angle is still 0 and left is about 160 +
    // 111.06 - 23 = 248.06.
    const back = orbitLayout(state, 0, 2200);
    expect([back.box, back.left]).toEqual([
      46,
      RING_SIDE / 2 + RING_RADIUS * Math.cos(state.angles[0] ?? 0) - 23,
    ]);
  });

  it("turns every device but the one in the centre by 0.0045 rad a frame", () => {
    const state = new OrbitState([A, B], "");
    const before = [...state.angles];
    expect(state.tick(0)).toBe(true);
    expect(state.angles.map((a, i) => (a - (before[i] ?? 0)).toFixed(6))).toEqual(["0.004500", "0.004500"]);
    const linked = new OrbitState([A, B], "AA:01");
    // While a device is connected the circle stands still, and false tells the view that no redraw
    // is needed.
    expect(linked.tick(0)).toBe(false);
  });

  it("keeps phase and angles for the same devices and starts over for a reordered list", () => {
    const state = new OrbitState([A, B], "");
    state.tap(1, 0);
    state.tick(1000);
    // New objects and a different letter case still count as the same devices, so the empty
    // address is not even looked at.
    state.setDevices([{ ...A }, { ...B, devicemac: "aa:02" }], "");
    expect([state.phase, state.connectedIndex]).toEqual([OrbitPhase.connected, 1]);
    state.setDevices([B, A], "");
    expect([state.phase, state.connectedIndex, state.angles]).toEqual([
      OrbitPhase.scanning,
      -1,
      spreadAngles(2),
    ]);
  });

  it("releases only the centre device, back to the circle", () => {
    const state = new OrbitState([A, B], "AA:01");
    expect(state.canRelease(1)).toBe(false);
    expect(state.canRelease(0)).toBe(true);
    // The given angle replaces the stored one, so the device rejoins the circle there and not at
    // its old place.
    state.released(0, 1.25);
    expect([state.phase, state.angles[0]]).toEqual([OrbitPhase.scanning, 1.25]);
  });

  it("has nothing to tap without devices", () => {
    const state = new OrbitState([], "");
    expect([state.angles, state.tap(0, 0)]).toEqual([[], undefined]);
  });
});
