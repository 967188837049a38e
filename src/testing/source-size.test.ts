import { describe, expect, it } from "vitest";
import { overlong, overlongSources } from "./source-rules";

const LIMIT = 600;
const linesOf = (count: number) => "const x = 1;\n".repeat(count);

describe("the size of a production file", () => {
  it.each([
    ["600 lines", linesOf(600), undefined],
    ["601 lines", linesOf(601), "planted.ts: 601 lines"],
    ["601 lines without a last line break", linesOf(601).slice(0, -1), "planted.ts: 601 lines"],
  ])("reads a planted file of %s", (_case, source, found) => {
    expect(overlong("planted.ts", source, LIMIT)).toBe(found);
  });

  it("stays within 600 lines in the app and the simulator", () => {
    expect(overlongSources(LIMIT)).toEqual([]);
  });
});
