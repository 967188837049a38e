/*
 * Runs the plugin's hooks by hand on a made-up bundle, without a build, and compares the link tags
 * they return. The fake chunks carry the fields the plugin reads, with defaults for those a case
 * leaves out.
 */
import { describe, expect, it } from "vitest";
import { startChunkPreloadPlugin } from "./start-chunk-preload";

interface FakeChunk {
  readonly fileName: string;
  readonly imports?: readonly string[];
  readonly facade?: string;
  readonly entry?: boolean;
  readonly css?: readonly string[];
}

function linksFor(chunks: readonly FakeChunk[]): unknown {
  const plugin = startChunkPreloadPlugin();
  // This must run before the handler, which puts the base in front of every file name.
  (plugin.configResolved as (config: { base: string }) => void)({ base: "/app/" });
  const bundle = Object.fromEntries(
    chunks.map((c) => [
      c.fileName,
      {
        type: "chunk",
        fileName: c.fileName,
        imports: c.imports ?? [],
        facadeModuleId: c.facade ? `/repo/${c.facade}` : null,
        isEntry: c.entry ?? false,
        viteMetadata: { importedCss: new Set(c.css ?? []) },
      },
    ]),
  );
  const transform = plugin.transformIndexHtml as { handler: (html: string, context: unknown) => unknown };
  return transform.handler("", { bundle });
}

/**
 * react.js is imported by the entry, so the page has it already. mobx.js is shared by two start
 * chunks and must be linked once. big.js is reached only through app-services.js, which is no
 * start module.
 */
const START = [
  { fileName: "index.js", entry: true, imports: ["react.js"] },
  { fileName: "react.js" },
  {
    fileName: "compose-core.js",
    facade: "src/root/composition/compose-core.ts",
    imports: ["mobx.js", "react.js"],
  },
  {
    fileName: "mount-app.js",
    facade: "src/root/composition/mount-app.tsx",
    imports: ["mobx.js"],
    css: ["mount.css"],
  },
  { fileName: "error-hooks.js", facade: "src/root/start/error-hooks.ts" },
  { fileName: "base-texts.js", facade: "src/app/texts/data/base-texts.json" },
  { fileName: "en_US.js", facade: "src/app/texts/data/locales/en_US.json" },
  { fileName: "zh_CN.js", facade: "src/app/texts/data/locales/zh_CN.json" },
  { fileName: "mobx.js" },
  { fileName: "app-services.js", facade: "src/root/composition/app-services.ts", imports: ["big.js"] },
  { fileName: "big.js" },
];

describe("start chunk preload", () => {
  it("links the start chunks and what they import, their style sheets, and nothing the page has or loads later", () => {
    const links = linksFor(START) as { attrs: { rel: string; href: string } }[];
    // The order follows the walk: each start chunk in bundle order, with its imports right after
    // it, then the style sheets.
    expect(links.map((l) => [l.attrs.rel, l.attrs.href])).toEqual([
      ["modulepreload", "/app/compose-core.js"],
      ["modulepreload", "/app/mobx.js"],
      ["modulepreload", "/app/mount-app.js"],
      ["modulepreload", "/app/error-hooks.js"],
      ["preload", "/app/mount.css"],
    ]);
  });

  it("adds nothing to a page without them, and stops a build that lost one", () => {
    expect(linksFor([{ fileName: "blank.js", entry: true }])).toEqual([]);
    // Two of the three start modules remain, which is an error, while a page with none, as above,
    // is simply left alone.
    expect(() => linksFor(START.filter((c) => c.fileName !== "error-hooks.js"))).toThrow(/not all found/);
  });
});
