import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The system's chromium (or CHROMIUM_PATH); browser downloads are never used. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Flags that keep chromium off the network and quiet on a closed machine. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The system's chromium at a phone's size, as the browser tests and the browser benches use it. */
export function phoneChromium(extraArgs: readonly string[] = []) {
  return {
    browserName: "chromium" as const,
    launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] },
    viewport: { width: 390, height: 844 },
  };
}
