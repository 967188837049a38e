/*
 * Checks the reason given for an install against real throwaway folders whose files carry set
 * modification times. The file system lookups run unmocked, and the folders are removed after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installReason } from "./ensure-installed.mjs";

const made: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A project folder; times are seconds since the epoch, or absent for no such file. */
function project(times: { lock: number; modules?: boolean; installed?: number }): string {
  const dir = mkdtempSync(join(tmpdir(), "ensure-installed-"));
  made.push(dir);
  const touch = (path: string, seconds: number) => {
    writeFileSync(path, "{}");
    // The times are set by hand because files written back to back could share a timestamp.
    utimesSync(path, seconds, seconds);
  };
  touch(join(dir, "package-lock.json"), times.lock);
  if (times.modules) mkdirSync(join(dir, "node_modules"));
  // This file lies inside node_modules, so a case that sets installed must set modules too, or the
  // write throws.
  if (times.installed !== undefined) touch(join(dir, "node_modules", ".package-lock.json"), times.installed);
  return dir;
}

describe("installReason", () => {
  it.each([
    ["no node_modules", { lock: 1000 }, "node_modules is missing"],
    [
      "an install that never finished",
      { lock: 1000, modules: true },
      "node_modules holds no completed install",
    ],
    [
      "a lock file changed since",
      { lock: 2000, modules: true, installed: 1000 },
      "node_modules is older than package-lock.json",
    ],
    ["an install after the lock file", { lock: 1000, modules: true, installed: 2000 }, undefined],
  ])("%s", (_label, times, reason) => {
    expect(installReason(project(times))).toBe(reason);
  });
});
