import { mergeConfig } from "vite";
import appConfig from "../../vite.config";

// The app's own Vite settings (plugins, alias, target, the component tree-shaking rule, source
// maps), rooted here, so that the blank page differs from the app only in its code.
export default mergeConfig(appConfig, {
  root: import.meta.dirname,
  publicDir: false,
  build: { outDir: "dist", emptyOutDir: true },
});
