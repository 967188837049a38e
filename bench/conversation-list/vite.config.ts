import { mergeConfig } from "vite";
import appConfig from "../../vite.config";

// The app's own Vite settings, rooted here: the list is built as the app builds it.
export default mergeConfig(appConfig, {
  root: import.meta.dirname,
  publicDir: false,
  build: { outDir: "dist", emptyOutDir: true },
});
