import { mergeConfig, type PluginOption } from "vite";
import appConfig from "../vite.config";

// The app's own Vite settings, rooted at a bench page's folder: its list is built as the app builds
// it. The app's start-chunk preloading is left out: these pages start none of the app's start-up.
const isStartPreload = (plugin: PluginOption) =>
  typeof plugin === "object" &&
  plugin !== null &&
  "name" in plugin &&
  plugin.name === "app-start-chunk-preload";

export function listPageConfig(root: string) {
  return mergeConfig(
    { ...appConfig, plugins: [appConfig.plugins ?? []].flat(2).filter((plugin) => !isStartPreload(plugin)) },
    { root, publicDir: false, build: { outDir: "dist", emptyOutDir: true } },
  );
}
