/*
 * Checks, on small source trees written to the temp folder and on the app's own source, which
 * container registrations are reported as misplaced and which listed files are reported as stale.
 * The cases pass source text to a helper that writes it under a fresh root, then run the scan on
 * that root. The sources are only parsed, never run, so their undeclared names do no harm. The
 * roots gather in one shared list and are removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { misplacedRegistrations, staleRegisteringFiles } from "./container-registrations";

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "registrations-"));
  // Recorded before any file is written, so a write that throws still leaves the folder to be
  // removed.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Recursive creation also accepts a folder that exists already, as when two files share
    // `src/root/composition`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Yields one registration, `container.put(UsageOrder)`: `isRegistered` and `find` are not
 * registering methods.
 */
const findOrCreate = `
export function usageOrder(container) {
  if (container.isRegistered(UsageOrder)) return container.find(UsageOrder);
  return container.put(UsageOrder, new UsageOrder(), { permanent: true });
}`;

describe("container registrations", () => {
  it.each([
    [
      "a find-or-create in a service",
      { "src/usage/usage-order.ts": findOrCreate },
      ["container.put(UsageOrder)"],
    ],
    [
      "a lazy registration in a page's effect",
      { "src/home/mine-page.tsx": "useEffect(() => { c.lazyPut(Stats, () => new Stats()); });" },
      ["c.lazyPut(Stats)"],
    ],
    [
      "a put through a field, keyed by a token",
      { "src/account/profile.ts": "this.services.put(AccountService, made);" },
      ["this.services.put(AccountService)"],
    ],
    [
      "an async registration",
      { "src/speech/engine.ts": "await container.putAsync(Engine, make);" },
      ["container.putAsync(Engine)"],
    ],
    [
      "a binding or route file that does not register by right",
      {
        "src/usage/usage-binding.ts": findOrCreate,
        "src/meeting/records/routes.ts": "container.lazyPut(Pages, () => new Pages());",
        "src/root/start/start-up.ts": "container.put(StartUp, made);",
      },
      ["container.lazyPut(Pages)", "container.put(StartUp)", "container.put(UsageOrder)"],
    ],
  ])("fails on %s", (_title, files, calls) => {
    // Sorted by path, so the expected calls do not hang on the order of the folder listing: in the
    // last case `src/meeting`, `src/root`, `src/usage` give Pages, StartUp, UsageOrder.
    const found = misplacedRegistrations(tree(files)).sort((a, b) => a.file.localeCompare(b.file));
    expect(found.map((registration) => registration.call)).toEqual(calls);
  });

  // The text is the one reported in the first failing case, so the empty result here comes from
  // the paths alone.
  it("allows the composition, the listed route bindings and test-only code", () => {
    const root = tree({
      "src/main.tsx": findOrCreate,
      "src/root/composition/initial-binding.ts": findOrCreate,
      "src/root/composition/new-part.ts": findOrCreate,
      "src/usage/routes.ts": findOrCreate,
      "src/account/profile/profile-binding.ts": findOrCreate,
      "src/usage/usage-order.test.ts": findOrCreate,
      "src/testing/test-app.ts": findOrCreate,
    });
    expect(misplacedRegistrations(root)).toEqual([]);
  });

  // `backend` with the lower-case `key` fails both the receiver and the key test; the
  // parenthesised receiver has no name and `this.boxName` is no plain identifier.
  it("leaves other objects' put alone, and names in comments and texts", () => {
    const root = tree({
      "src/platform/storage/kv/store.ts": [
        "await this.backend.put(key, value);",
        "await (await this.connection()).put(this.boxName, value, key);",
        'const text = "container.put(Key, value)"; // container.lazyPut(Key)',
      ].join("\n"),
    });
    expect(misplacedRegistrations(root)).toEqual([]);
  });

  it("finds none in the app, and every listed file registers", () => {
    const app = fileURLToPath(new URL("..", import.meta.url));
    expect(misplacedRegistrations(app)).toEqual([]);
    expect(staleRegisteringFiles(app)).toEqual([]);
  });

  // The first file exists but only calls `find`; the second cannot be read, which counts as stale
  // too.
  it("fails on a listed file that no longer registers", () => {
    const root = tree({ "src/usage/routes.ts": "container.find(UsageStats);" });
    expect(staleRegisteringFiles(root, ["src/usage/routes.ts", "src/gone/routes.ts"])).toEqual([
      "src/usage/routes.ts",
      "src/gone/routes.ts",
    ]);
  });
});
