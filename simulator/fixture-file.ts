/**
 * A fixture file beside a simulator module: read from disk under Node (tests), fetched from the
 * dev server in the page. `what` names it in the error of a failed fetch ("The Opus fixture …").
 */
export async function readFixtureFile(url: URL, what: string): Promise<Uint8Array> {
  if (url.protocol === "file:") {
    const fsModule = "node:fs/promises";
    const fs = (await import(/* @vite-ignore */ fsModule)) as {
      readFile(path: URL): Promise<Uint8Array>;
    };
    return new Uint8Array(await fs.readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The ${what} fixture did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
