/*
 * Checks that decodeMusicTracks turns fields into text or drops them, and does not throw on
 * malformed lists, which matters because MusicCard calls it while rendering.
 */
import { describe, expect, it } from "vitest";
import { boundedJsonText } from "#/platform/json/json-object";
import { hostileValues } from "#/testing/hostile-values";
import { decodeMusicTracks } from "./assistant-music";

describe("music card tracks", () => {
  it("leaves out a field that is no text and keeps the track's others", () => {
    expect(decodeMusicTracks('[{"name":"Song","singer":{"toString":"x"},"id":3}]')).toEqual([
      { name: "Song", id: "3" },
    ]);
  });

  it("reads 10,000 hostile playlists without a throw", () => {
    const next = hostileValues(662);
    for (let n = 0; n < 10_000; n += 1) {
      // One element is a bare value and the other an object, so both element and field handling
      // are exercised.
      const tracks = decodeMusicTracks(boundedJsonText([next(), { name: next(), singer: next() }], 200));
      for (const track of tracks)
        for (const field of Object.values(track)) expect(typeof field).toBe("string");
    }
  });
});
