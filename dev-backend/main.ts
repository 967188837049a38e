/*
 * Starts the development backend from the command line and stops it on SIGINT or SIGTERM. A failed
 * start prints the error and exits with 1; a stop closes the backend first and then exits with 0,
 * or with 1 if closing fails.
 */
import { parseCliOptions } from "./cli-options";
import { startDevBackend } from "./dev-backend";

async function main(): Promise<void> {
  const options = parseCliOptions(process.argv.slice(2), process.env);
  const backend = await startDevBackend({
    port: options.port,
    dataDir: options.dataDir,
    encryptReplies: options.encryptReplies,
  });
  const storage = options.dataDir ?? "memory";
  const encryption = options.encryptReplies ? ", encrypted replies" : "";
  console.log(`[dev-backend] listening on ${backend.url} (data: ${storage}${encryption})`);

  let stopping = false;
  // Both signals share one flag, so a SIGTERM that arrives during a stop begun by SIGINT does not
  // close the backend a second time.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`[dev-backend] ${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("[dev-backend] stop failed:", error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
