import type { Plugin } from "vite";

// The modules every start loads before the first route: the entry's own dynamic imports that start
// the app (the composition, the mount and the error hooks). Their chunks are fetched with the
// entry, so they are ready to run once asked for instead of being requested only then. The texts
// are not among them: the splash shows none, and they load behind its first frame.
const START_MODULES = [
  "src/root/composition/compose-core.ts",
  "src/root/composition/mount-app.tsx",
  "src/root/start/error-hooks.ts",
];

export function startChunkPreloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "app-start-chunk-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The chunks `roots` import statically, themselves included.
        const reachable = (roots: readonly string[]): Set<string> => {
          const seen = new Set<string>();
          const walk = (fileName: string) => {
            const chunk = byFile.get(fileName);
            if (!chunk || seen.has(fileName)) return;
            seen.add(fileName);
            for (const imported of chunk.imports) walk(imported);
          };
          for (const root of roots) walk(root);
          return seen;
        };
        const starts = chunks.filter((chunk) =>
          START_MODULES.some((module) => chunk.facadeModuleId?.endsWith(module)),
        );
        // Another page built with this config (the benchmark's blank page) has none of them.
        if (starts.length === 0) return [];
        if (starts.length !== START_MODULES.length) {
          throw new Error(
            `The start chunks were not all found (${starts.map((c) => c.fileName).join(", ")})`,
          );
        }
        // The entry chunk and what it imports statically are in the page already.
        const inPage = reachable(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const wanted = [...reachable(starts.map((chunk) => chunk.fileName))].filter((f) => !inPage.has(f));
        // Their style sheets are fetched now too; the import adds them to the page when it runs.
        const styles = new Set(wanted.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...wanted.map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          })),
          ...[...styles].map((fileName) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
