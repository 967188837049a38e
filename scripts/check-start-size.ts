// The build-size check of `npm test`: builds the app for production, loads it once in headless
// chromium and fails when the JavaScript fetched before the composed app's first route outgrows
// the budget in start-size-budget.json. It counts bytes, not time, so the machine's load does not
// move it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, fileSizes, OUT, PreviewServer, ROOT, type Target, total, visit } from "./cold-start";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium";

const BUDGET_NAME = "scripts/start-size-budget.json";
const BUDGET_FILE = join(ROOT, BUDGET_NAME);

interface Budget {
  /** Decoded bytes of the JavaScript fetched before the composed app's first route. */
  readonly javaScriptBeforeFirstRoute: number;
}

function readBudget(): Budget {
  const parsed: unknown = JSON.parse(readFileSync(BUDGET_FILE, "utf8"));
  const value =
    typeof parsed === "object" && parsed !== null
      ? (parsed as Record<string, unknown>).javaScriptBeforeFirstRoute
      : undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw new Error(`${BUDGET_NAME}: "javaScriptBeforeFirstRoute" must be a whole number of bytes`);
  }
  return { javaScriptBeforeFirstRoute: value };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const budget = readBudget();
  const target: Target = { label: "app", outDir: join(OUT, "size-check") };
  build(target);
  const server = await PreviewServer.start(target);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const seen = await visit(browser, server, undefined);
    const sizes = fileSizes(
      target,
      seen.files.filter((path) => !path.endsWith(".css")),
    );
    const js = total(sizes, "js").raw;
    const limit = budget.javaScriptBeforeFirstRoute;
    const summary = `JavaScript before the first route: ${kib(js)} (budget ${kib(limit)})`;
    if (js <= limit) {
      console.log(summary);
      return;
    }
    const files = [...sizes.files]
      .sort((a, b) => b.raw - a.raw)
      .map((file) => `  ${file.path}: ${kib(file.raw)}`)
      .join("\n");
    console.error(
      `${summary}: over the budget by ${kib(js - limit)}. Move what the first route does not need ` +
        `behind it, or raise the budget in ${BUDGET_NAME} with the reason.\n${files}`,
    );
    process.exitCode = 1;
  } finally {
    await browser.close().catch(() => {});
    await server.close();
  }
}

await main();
