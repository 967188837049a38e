import { mergeConfig, type PluginOption } from "vite";
import appConfig from "../../vite.config";

// The app's own Vite settings, rooted here: the list is built as the app builds it. The app's
// start-chunk preloading is left out: this page starts none of the app's start-up.
const isStartPreload = (plugin: PluginOption) =>
  typeof plugin === "object" &&
  plugin !== null &&
  "name" in plugin &&
  plugin.name === "app-start-chunk-preload";

export default mergeConfig(
  { ...appConfig, plugins: [appConfig.plugins ?? []].flat(2).filter((plugin) => !isStartPreload(plugin)) },
  { root: import.meta.dirname, publicDir: false, build: { outDir: "dist", emptyOutDir: true } },
);
