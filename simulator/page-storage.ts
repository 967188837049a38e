/**
 * What the simulated phone and its accessories keep across a page reload, as a real phone and
 * headset keep it across an app restart. Without page storage (Node, a locked-down browser) the
 * simulator simply starts fresh every time.
 */
function pageStorage(): Storage | undefined {
  try {
    return typeof window !== "undefined" ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

/** The value kept under `key`; none when nothing is kept or it is unreadable. */
export function readKept(key: string): unknown {
  try {
    const text = pageStorage()?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps `value` under `key`; none forgets it. */
export function writeKept(key: string, value: unknown): void {
  try {
    if (value === undefined) pageStorage()?.removeItem(key);
    else pageStorage()?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or missing storage forgets; the simulator goes on with what it has in memory.
  }
}
