import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./app/theme/app-theme.css";
import { startApp } from "./app/start/start-app";

async function main(): Promise<void> {
  if (!import.meta.env.DEV) {
    await startApp();
    return;
  }
  // The one place the app reaches the stand-in native side: development builds only, installed
  // before anything talks to a channel.
  const [{ installSimulator }, { DevPanel }, { devRoutes }] = await Promise.all([
    import("../simulator/simulator-install"),
    import("../simulator/dev-panel"),
    import("./app/routes/dev-routes"),
  ]);
  const simulator = installSimulator();
  await startApp({ extraRoutes: devRoutes, devTools: <DevPanel simulator={simulator} /> });
}

// A failure here is an unhandled rejection, logged by the uncaught-error hook once installed.
void main();
