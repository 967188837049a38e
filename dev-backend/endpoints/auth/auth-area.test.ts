/*
 * Runs started backends through the life of a verification code: codes are issued directly on
 * `backend.codes`, then read back over HTTP at /__dev/codes. The later cases start two backends in
 * turn to show what a data folder changes: with a shared folder the second one still lists the
 * code, without a folder its list is empty.
 */
import { describe, expect, it } from "vitest";
import { testBackends } from "../../test-support";

const { start, tempDir } = testBackends();

const listedCodes = async (url: string): Promise<unknown> => (await fetch(`${url}/__dev/codes`)).json();

describe("verification codes", () => {
  it("keeps the latest code of each address and lists them at /__dev/codes", async () => {
    const { backend, lines } = await start();
    backend.codes.issueCode("a@b.c");
    const latest = backend.codes.issueCode("a@b.c");
    const phone = backend.codes.issueCode("+8613800000000");
    expect(latest).toMatch(/^\d{4}$/);
    expect(lines).toContain(`[dev-backend] verification code for a@b.c: ${latest}`);
    expect(await listedCodes(backend.url)).toEqual({ "a@b.c": latest, "+8613800000000": phone });
    expect(backend.codes.latestCode("a@b.c")).toBe(latest);
    expect(backend.codes.latestCode("nobody")).toBeUndefined();
  });

  it("refuses a code without an address", async () => {
    const { backend } = await start();
    expect(() => backend.codes.issueCode("  ")).toThrow(/needs an address/);
  });

  it("keeps codes across a restart with a data folder", async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const code = first.backend.codes.issueCode("a@b.c");
    await first.backend.close();
    // Closing twice is deliberate: the second close of a stopped backend must not reject.
    await first.backend.close();

    const second = await start({ dataDir });
    expect(await listedCodes(second.backend.url)).toEqual({ "a@b.c": code });
    // The first start already migrated this folder, so the second must log no line mentioning
    // migrations.
    expect(second.lines.filter((line) => line.includes("migrations"))).toEqual([]);
  });

  it("starts empty without a data folder", async () => {
    (await start()).backend.codes.issueCode("a@b.c");
    const { backend } = await start();
    expect(await listedCodes(backend.url)).toEqual({});
  });
});
