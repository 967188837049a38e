/*
 * Tests where a sprite rests, how a drag ends and how sprites sharing a side are kept apart. The
 * state cases write stored values first, build an `EdgeSpriteState` on the test app's box, drive
 * it with pan calls and read back its position and the box. Time is faked, so the glide can be
 * stopped midway. The last suite tests the pure `separatedHeights` by itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import {
  ASSISTANT_SPRITE,
  type EdgeSpriteConfig,
  EdgeSpriteState,
  easeOutCubic,
  GLIDE_MS,
  MEETING_SPRITE,
  separatedHeights,
  sideKey,
  TRANSLATION_SPRITE,
  topRatioKey,
} from "./edge-sprite-state";

const S = 56;
const M = 4;
const AREA = { width: 400, height: 856 };
/**
 * The vertical room a sprite can travel: 856 - 56 = 800, so a ratio of 0.42 rests at y = 336.
 */
const FREE = AREA.height - S;

describe("edge sprite state", () => {
  // `Date` must be faked along with the timers, because the glide works out its progress from
  // `Date.now()`.
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["Date", "setTimeout", "clearTimeout"] } });

  // Released ahead of the leak check, which runs after each test's hooks.
  const made: EdgeSpriteState[] = [];
  afterEach(() => {
    for (const state of made.splice(0)) state.dispose();
  });

  // Stored values are written before construction, since the state reads the box once, in its
  // constructor.
  async function sprite(config: EdgeSpriteConfig, stored: Record<string, JsonValue> = {}) {
    for (const [key, value] of Object.entries(stored)) await t.app.box.write(key, value);
    const state = new EdgeSpriteState(config, t.app.box, S, M);
    made.push(state);
    return state;
  }

  // On the right, x is 400 - 56 - 4 = 340; on the left it is the margin, 4.
  it.each<[string, EdgeSpriteConfig, boolean, number]>([
    ["assistant", ASSISTANT_SPRITE, false, 0.42],
    ["meeting", MEETING_SPRITE, false, 0.58],
    ["translation", TRANSLATION_SPRITE, true, 0.58],
  ])("rests the fresh %s sprite at its side and height", async (_name, config, left, ratio) => {
    const state = await sprite(config);
    expect(state.restingPosition(AREA)).toEqual({
      x: left ? M : AREA.width - S - M,
      y: ratio * FREE,
    });
  });

  // Only the exact opposite of the default side moves a sprite; "LEFT" and "Right" leave it where
  // a fresh one would be.
  it.each<[string, EdgeSpriteConfig, JsonValue, boolean]>([
    ["assistant, LEFT", ASSISTANT_SPRITE, "LEFT", false],
    ["assistant, left", ASSISTANT_SPRITE, "left", true],
    ["translation, Right", TRANSLATION_SPRITE, "Right", true],
    ["translation, right", TRANSLATION_SPRITE, "right", false],
  ])("reads a stored side only in its exact case: %s", async (_case, config, side, left) => {
    const state = await sprite(config, { [sideKey(config)]: side });
    expect(state.isLeft).toBe(left);
  });

  // Numbers out of range are clamped to 0 or 1, while a string is ignored and the initial 0.42
  // stays.
  it.each<[JsonValue, number]>([
    [1.7, 1],
    [-2, 0],
    ["0.3", 0.42],
  ])("reads a stored ratio %j as %s", async (stored, ratio) => {
    const state = await sprite(ASSISTANT_SPRITE, { [topRatioKey(ASSISTANT_SPRITE)]: stored });
    expect(state.topRatio).toBe(ratio);
  });

  it("takes a 5 px drag for a tap and stores nothing", async () => {
    const state = await sprite(MEETING_SPRITE);
    const write = vi.spyOn(t.app.box, "write");
    state.panStart({ x: 370, y: 500 }, AREA);
    // The distance is hypot(3, 4) = 5, within the slop of 8, so the pan still counts as a tap.
    state.panUpdate({ x: 373, y: 504 }, { x: 3, y: 4 }, AREA);
    expect(state.panEnd(AREA)).toBe(true);
    expect(state.dragOffset).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
  });

  it("sends a sprite whose centre is on the middle to the right, gliding there in 220 ms", async () => {
    const state = await sprite(TRANSLATION_SPRITE);
    const start = state.restingPosition(AREA);
    // The sprite starts at x = 4 and is moved by 168 to 172, which puts its centre at 200, exactly
    // half of 400. The left side needs a centre strictly below the middle, so the tie goes right.
    // The height goes from 464 to 564, a ratio of 0.705.
    state.panStart({ x: 10, y: 500 }, AREA);
    // Centre exactly on the middle: x + S / 2 = W / 2.
    state.panUpdate({ x: 200, y: 500 }, { x: AREA.width / 2 - S / 2 - start.x, y: 100 }, AREA);
    expect(state.panEnd(AREA)).toBe(false);
    expect(state.isLeft).toBe(false);
    expect(t.app.box.read(sideKey(TRANSLATION_SPRITE))).toBe("right");
    expect(t.app.box.read(topRatioKey(TRANSLATION_SPRITE))).toBeCloseTo((start.y + 100) / FREE);
    // Halfway in time the sprite must lie strictly between the release point, 172, and the target,
    // 340.
    await vi.advanceTimersByTimeAsync(GLIDE_MS / 2);
    const midway = state.dragOffset?.x ?? 0;
    expect(midway).toBeGreaterThan(AREA.width / 2 - S / 2);
    expect(midway).toBeLessThan(AREA.width - S - M);
    // The extra 20 ms leave room for a frame at or after the full 220 ms, the one that clears the
    // drag offset.
    await vi.advanceTimersByTimeAsync(GLIDE_MS / 2 + 20);
    expect(state.dragOffset).toBeUndefined();
    expect(state.restingPosition(AREA).x).toBe(AREA.width - S - M);
  });

  it("rests at the top of an area no higher than itself and stores the ratio 0", async () => {
    const low = { width: 400, height: 40 };
    const state = await sprite(ASSISTANT_SPRITE);
    expect(state.restingPosition(low).y).toBe(0);
    state.panStart({ x: 370, y: 10 }, low);
    // With a height of 40 there is no free room, so y is held at 0 and the ratio is set to 0
    // instead of dividing by zero. The centre ends at 340 - 270 + 28 = 98, left of 200.
    state.panUpdate({ x: 100, y: 10 }, { x: -270, y: 30 }, low);
    expect(state.dragOffset?.y).toBe(0);
    state.panEnd(low);
    expect(t.app.box.read(topRatioKey(ASSISTANT_SPRITE))).toBe(0);
    expect(t.app.box.read(sideKey(ASSISTANT_SPRITE))).toBe("left");
  });

  it("eases out: fast at first, at both ends exactly", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // At half the time more than three quarters of the way is done.
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.75);
  });
});

describe("sprites resting on one side", () => {
  // Size 48, gap 4: two sprites need 52 px from top to top.
  it.each<[string, number[], number, number[]]>([
    ["apart already", [100, 300], 500, [100, 300]],
    ["the lower one pushed down", [118, 140], 500, [118, 170]],
    ["pushed up from the bottom", [240, 250], 260, [208, 260]],
    ["equal heights, stack order kept", [50, 50], 500, [50, 102]],
    ["given in any order", [140, 118], 500, [170, 118]],
    ["an area too low for both", [0, 10], 30, [0, 30]],
    ["one alone", [42], 500, [42]],
  ])("%s", (_case, heights, free, expected) => {
    // Heights 240 and 250 with 260 free: the lower one is first pushed to 292, then held at 260,
    // and the upper one goes up to 260 - 52 = 208. Results come back in the order of the input,
    // not sorted by height.
    expect(separatedHeights(heights, 48, 4, free)).toEqual(expected);
  });
});
