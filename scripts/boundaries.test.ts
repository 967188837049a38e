/*
 * Tries the project's import rules on small made-up source trees and compares the names of the
 * broken rules with those each case expects. A case's files are written, together with a shared
 * set of support files, into a numbered folder under one temporary root; the tree is cruised there
 * and its violations are reduced to a list of names. A last test holds the case table against the
 * rule set itself, so a forbidden rule that no case breaks fails the suite. The cases share only
 * the root folder, which is removed after the last of them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise, type IConfiguration, type ICruiseResult } from "dependency-cruiser";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";
import { afterAll, describe, expect, it } from "vitest";

// The project's own rule set, run over small trees written to a temporary folder.
const config = createRequire(import.meta.url)("../.dependency-cruiser.cjs") as IConfiguration;
/**
 * Only the forbidden rules are collected, the same list that is handed to each cruise. A rule
 * without a name becomes an empty string; as no case lists that, the last test would report it as
 * one without a case.
 */
const ruleNames = (config.forbidden ?? []).map((rule) => rule.name ?? "");

/**
 * Maps a path, relative to the tree's folder and written with forward slashes, to the text of that
 * file. The part before the first slash also decides which folders are cruised, so a file in a new
 * top-level folder needs no further setup.
 */
type Files = Record<string, string>;

/**
 * A small project and the verdict expected of it. The importing files hold little more than the
 * import statements under test, and most of their targets are empty files that exist so that the
 * import resolves. Leaving a target out would plant an unresolved import, which is what the
 * imports-resolve case does on purpose.
 */
interface Case {
  /**
   * Becomes the name of the test, so it should say what the tree does; the rule's name appears
   * only in the expected and received lists when the test fails.
   */
  title: string;
  /**
   * Needs the case's own modules only, since the alias settings and the stub packages are added
   * when the tree is written. An entry with the same path as a support file takes its place.
   */
  files: Files;
  /** The rules the tree breaks; empty for a compliant tree. */
  breaks: string[];
}

/**
 * The cases stand in groups, each under the name of its rule, and a group's compliant trees mark
 * where the rule stops. For example, src/account/a.ts importing the dev backend breaks
 * src-never-dev-backend, while the same import from src/account/a.test.ts breaks nothing. The
 * expected names are exact, not a minimum: a tree planted for one rule that also trips a second
 * one fails its test. Keep a new tree as small as its rule allows, and when a new rule catches an
 * older tree, either change that tree or list both names.
 */
const cases: Case[] = [
  // no-cycle
  {
    title: "two modules importing each other",
    files: { "src/platform/net/a.ts": `import "./b";`, "src/platform/net/b.ts": `import "./a";` },
    breaks: ["no-cycle"],
  },
  {
    title: "a cycle of type-only imports",
    files: {
      "src/platform/net/a.ts": `import type { B } from "./b";\nexport type A = B[];`,
      "src/platform/net/b.ts": `import type { A } from "./a";\nexport type B = { a: A };`,
    },
    breaks: ["no-cycle"],
  },
  {
    title: "a cycle through a subsystem's index.ts",
    files: {
      "src/home/index.ts": `export * from "./home-page";`,
      "src/home/home-page.ts": `import "#/home";`,
    },
    breaks: ["no-cycle"],
  },
  {
    title: "a chain without a way back",
    files: {
      "src/platform/net/a.ts": `import "./b";`,
      "src/platform/net/b.ts": `import "./c";`,
      "src/platform/net/c.ts": "",
    },
    breaks: [],
  },
  // imports-resolve
  {
    title: "an alias import of a missing file",
    files: { "src/platform/net/a.ts": `import "#/platform/net/missing";` },
    breaks: ["imports-resolve"],
  },
  // src-through-alias
  {
    title: "a relative import from one top-level folder of src into another",
    files: { "src/account/a.ts": `import "../platform/lifecycle/d";`, "src/platform/lifecycle/d.ts": "" },
    breaks: ["src-through-alias"],
  },
  {
    title: "a relative import from the simulator into src",
    files: {
      "simulator/bluetooth/plugin.ts": `import "../../src/platform/channels/c";`,
      "src/platform/channels/c.ts": "",
    },
    breaks: ["src-through-alias"],
  },
  {
    title: "relative imports inside one top-level folder, the alias across folders",
    files: {
      "src/account/user/a.ts": `import "../session/b";\nimport "#/platform/lifecycle/d";`,
      "src/account/session/b.ts": "",
      "src/platform/lifecycle/d.ts": "",
      "simulator/bluetooth/plugin.ts": `import "#/platform/lifecycle/d";`,
    },
    breaks: [],
  },
  // platform-imports-no-subsystem
  {
    title: "platform importing an app section",
    files: { "src/platform/view/a.ts": `import "#/app/config";`, "src/app/config/index.ts": "" },
    breaks: ["platform-imports-no-subsystem"],
  },
  {
    title: "a platform test importing a subsystem",
    files: { "src/platform/view/a.test.ts": `import "#/account";`, "src/account/index.ts": "" },
    breaks: ["platform-imports-no-subsystem"],
  },
  {
    title: "a platform test using the harness",
    files: {
      "src/platform/view/a.test.ts": `import "#/testing/test-app";\nimport "../lifecycle/d";`,
      "src/testing/test-app.ts": "",
      "src/platform/lifecycle/d.ts": "",
    },
    breaks: [],
  },
  // subsystem-public-names
  {
    title: "a subsystem reaching inside another",
    files: {
      "src/home/home-page.ts": `import "#/account/user/user-info";`,
      "src/account/user/user-info.ts": "",
    },
    breaks: ["subsystem-public-names"],
  },
  {
    title: "one translation subsystem reaching inside another",
    files: {
      "src/translation/conversation/c.ts": `import "#/translation/text/history/history-store";`,
      "src/translation/text/history/history-store.ts": "",
    },
    breaks: ["subsystem-public-names"],
  },
  {
    title: "a subsystem reaching inside the device area",
    files: {
      "src/meeting/records/r.ts": `import "#/device/link/core/link";`,
      "src/device/link/core/link.ts": "",
    },
    breaks: ["subsystem-public-names"],
  },
  {
    title: "a subsystem test reaching inside another",
    files: {
      "src/home/home-page.test.ts": `import "#/account/user/user-info";`,
      "src/account/user/user-info.ts": "",
    },
    breaks: ["subsystem-public-names"],
  },
  {
    title: "public names, the device area inside, the composition root",
    files: {
      "src/home/home-page.ts": `import "#/account";\nimport "#/app/ports";\nimport "#/translation/text";\nimport "#/device";`,
      "src/account/index.ts": "",
      "src/app/ports/index.ts": "",
      "src/translation/text/index.ts": "",
      "src/device/index.ts": "",
      "src/device/features/f.ts": `import "#/device/link/connect/c";\nimport "../link/core/link";`,
      "src/device/link/connect/c.ts": "",
      "src/device/link/core/link.ts": "",
      "src/root/composition/register-ports.ts": `import "#/device/link/core/link";\nimport "#/account/user/user-info";`,
      "src/account/user/user-info.ts": "",
    },
    breaks: [],
  },
  // composition-root-private
  {
    title: "a subsystem importing the composition root",
    files: {
      "src/home/h.ts": `import "#/root/composition/compose-app";`,
      "src/root/composition/compose-app.ts": "",
    },
    breaks: ["composition-root-private"],
  },
  {
    title: "an app section importing the start-up",
    files: {
      "src/app/shell/guard.ts": `import "#/root/start/splash-controller";`,
      "src/root/start/splash-controller.ts": "",
    },
    breaks: ["composition-root-private"],
  },
  {
    title: "the entry point, the harness and the simulator's channel reading the top",
    files: {
      "src/main.tsx": `import "./root/composition/compose-app";`,
      "src/testing/test-app.ts": `import "#/root/composition/compose-app";`,
      "src/root/composition/compose-app.ts": `import "./register-ports";\nimport "#/account";`,
      "src/root/composition/register-ports.ts": "",
      "src/account/index.ts": "",
      "simulator/connectivity/index.ts": `import "#/root/start/connectivity.channel";`,
      "src/root/start/connectivity.channel.ts": "",
    },
    breaks: [],
  },
  // subsystems-in-order
  {
    title: "the device area drawing the home side's views",
    files: { "src/device/link/screens/scan-page.tsx": `import "#/home";`, "src/home/index.ts": "" },
    breaks: ["subsystems-in-order"],
  },
  {
    title: "one translation subsystem importing a later one, its test free to",
    files: {
      "src/translation/conversation/page.tsx": `import "#/translation/call";`,
      "src/translation/call/index.ts": "",
      "src/translation/call/page.test.ts": `import "#/home";`,
      "src/home/index.ts": "",
    },
    breaks: ["subsystems-in-order"],
  },
  {
    title: "later subsystems using earlier ones",
    files: {
      "src/home/page.tsx": `import "#/meeting/records";\nimport "#/device";`,
      "src/meeting/records/index.ts": `import "#/translation/text";`,
      "src/translation/text/index.ts": `import "#/account";`,
      "src/device/index.ts": "",
      "src/account/index.ts": "",
    },
    breaks: [],
  },
  // app-is-the-base
  {
    title: "an app section importing a subsystem",
    files: { "src/app/shell/guard.ts": `import "#/account";`, "src/account/index.ts": "" },
    breaks: ["app-is-the-base"],
  },
  {
    title: "an app section importing the device area",
    files: { "src/app/lifecycle/wake.ts": `import "#/device";`, "src/device/index.ts": "" },
    breaks: ["app-is-the-base"],
  },
  {
    title: "an app section using another and a port, its test a subsystem",
    files: {
      "src/app/shell/guard.ts": `import "#/app/ports";`,
      "src/app/ports/index.ts": "",
      "src/app/shell/guard.test.ts": `import "#/account";`,
      "src/account/index.ts": "",
    },
    breaks: [],
  },
  // device-link-core-alone
  {
    title: "the link core importing a device feature",
    files: {
      "src/device/link/core/link.ts": `import "#/device/features/f";`,
      "src/device/features/f.ts": "",
    },
    breaks: ["device-link-core-alone"],
  },
  {
    title: "the link core importing the connection logic",
    files: { "src/device/link/core/link.ts": `import "../connect/c";`, "src/device/link/connect/c.ts": "" },
    breaks: ["device-link-core-alone"],
  },
  {
    title: "the link core using itself and platform",
    files: {
      "src/device/link/core/link.ts": `import "./classic-bluetooth.channel";\nimport "#/platform/channels/method-channel";`,
      "src/device/link/core/classic-bluetooth.channel.ts": "",
      "src/platform/channels/method-channel.ts": "",
    },
    breaks: [],
  },
  // device-connect-below-screens
  {
    title: "the connection logic importing a link screen",
    files: { "src/device/link/connect/c.ts": `import "../screens/s";`, "src/device/link/screens/s.ts": "" },
    breaks: ["device-connect-below-screens"],
  },
  {
    title: "a link screen using the connection logic",
    files: { "src/device/link/screens/s.ts": `import "../connect/c";`, "src/device/link/connect/c.ts": "" },
    breaks: [],
  },
  // src-simulator-only-in-dev-entry
  {
    title: "app code importing the simulator",
    files: {
      "src/root/start/start-app.ts": `import "../../../simulator/install";`,
      "simulator/install.ts": "",
    },
    breaks: ["src-simulator-only-in-dev-entry"],
  },
  {
    title: "the development entry and a test importing the simulator",
    files: {
      "src/main.tsx": `import "../simulator/install";`,
      "src/account/a.test.ts": `import "../../simulator/install";`,
      "simulator/install.ts": "",
    },
    breaks: [],
  },
  // src-never-dev-backend
  {
    title: "app code importing the dev backend",
    files: {
      "src/account/a.ts": `import "../../dev-backend/core/server";`,
      "dev-backend/core/server.ts": "",
    },
    breaks: ["src-never-dev-backend"],
  },
  {
    title: "a test and the harness importing the dev backend",
    files: {
      "src/account/a.test.ts": `import "../../dev-backend/core/server";`,
      "src/testing/test-app.ts": `import "../../dev-backend/core/server";`,
      "dev-backend/core/server.ts": "",
    },
    breaks: [],
  },
  // browser-tests-on-their-worker-backend
  {
    title: "a browser test taking Playwright's own test",
    files: { "e2e/a.e2e.ts": `import { test } from "@playwright/test";` },
    breaks: ["browser-tests-on-their-worker-backend"],
  },
  {
    title: "a browser test taking the worker's test, its support taking Playwright's",
    files: {
      "e2e/a.e2e.ts": `import { test } from "./support/test";`,
      "e2e/support/test.ts": `import { test } from "@playwright/test";`,
    },
    breaks: [],
  },
  // production-never-testing
  {
    title: "app code importing the harness",
    files: { "src/account/a.ts": `import "#/testing/test-app";`, "src/testing/test-app.ts": "" },
    breaks: ["production-never-testing"],
  },
  {
    title: "the simulator importing the harness",
    files: { "simulator/bluetooth/plugin.ts": `import "#/testing/test-app";`, "src/testing/test-app.ts": "" },
    breaks: ["production-never-testing"],
  },
  {
    title: "tests and browser tests importing the harness",
    files: {
      "src/account/a.test.ts": `import "#/testing/test-app";`,
      "e2e/support/app.ts": `import "#/testing/test-app";`,
      "src/testing/test-app.ts": "",
    },
    breaks: [],
  },
  // dev-backend-neutral-src-only
  {
    title: "the dev backend importing a subsystem",
    files: { "dev-backend/endpoints/auth/a.ts": `import "#/account";`, "src/account/index.ts": "" },
    breaks: ["dev-backend-neutral-src-only"],
  },
  {
    title: "the dev backend importing the channels",
    files: {
      "dev-backend/endpoints/auth/a.ts": `import "#/platform/channels/method-channel";`,
      "src/platform/channels/method-channel.ts": "",
    },
    breaks: ["dev-backend-neutral-src-only"],
  },
  {
    title: "the dev backend importing neutral modules",
    files: {
      "dev-backend/core/a.ts": [
        `import "#/platform/config/env-text";`,
        `import "#/platform/crypto/digests";`,
        `import "#/platform/lifecycle/disposer-bag";`,
        `import "#/platform/storage/sql/sql-database";`,
      ].join("\n"),
      "src/platform/config/env-text.ts": "",
      "src/platform/crypto/digests.ts": "",
      "src/platform/lifecycle/disposer-bag.ts": "",
      "src/platform/storage/sql/sql-database.ts": "",
    },
    breaks: [],
  },
  // dev-backend-simulator-data-only
  {
    title: "the dev backend importing a simulator plugin",
    files: {
      "dev-backend/endpoints/device/d.ts": `import "../../../simulator/headset/simulated-headset";`,
      "simulator/headset/simulated-headset.ts": "",
    },
    breaks: ["dev-backend-simulator-data-only"],
  },
  {
    title: "the dev backend importing a simulator catalogue",
    files: {
      "dev-backend/endpoints/device/d.ts": `import "../../../simulator/headset/headset-catalogue";`,
      "simulator/headset/headset-catalogue.ts": "",
    },
    breaks: [],
  },
  // dev-backend-no-views
  {
    title: "the dev backend importing React",
    files: { "dev-backend/core/page.ts": `import "react";` },
    breaks: ["dev-backend-no-views"],
  },
  {
    title: "the dev backend reaching React through a shared module",
    files: {
      "dev-backend/core/a.ts": `import "#/platform/config/env-text";`,
      "src/platform/config/env-text.ts": `import "react";`,
    },
    breaks: ["dev-backend-no-views"],
  },
  {
    title: "a dev-backend test rendering with React",
    files: { "dev-backend/core/a.test.ts": `import "react";` },
    breaks: [],
  },
  // ionic-per-component
  {
    title: "a page importing the component library's whole bundle",
    files: { "src/home/page.tsx": `import "@ionic/react";` },
    breaks: ["ionic-per-component"],
  },
  {
    title: "the per-component wrappers and the library's style sheets",
    files: {
      "src/platform/view/ionic/ion-button.ts": `import "@ionic/react";`,
      "src/root/composition/mount-app.tsx": `import "@ionic/react/css/core.css";`,
      "src/home/page.test.tsx": `import "@ionic/react";`,
    },
    breaks: [],
  },
  // simulator-data-pure
  {
    title: "a simulator catalogue importing a plugin",
    files: {
      "simulator/headset/headset-catalogue.ts": `import "./simulated-headset";`,
      "simulator/headset/simulated-headset.ts": "",
    },
    breaks: ["simulator-data-pure"],
  },
  {
    title: "a simulator catalogue importing a package",
    files: { "simulator/headset/headset-catalogue.ts": `import "react";` },
    breaks: ["simulator-data-pure"],
  },
  {
    title: "a simulator catalogue importing other data and neutral modules",
    files: {
      "simulator/headset/headset-catalogue.ts": `import "../pen/pen-catalogue";\nimport "#/platform/crypto/encoding";`,
      "simulator/pen/pen-catalogue.ts": "",
      "src/platform/crypto/encoding.ts": "",
    },
    breaks: [],
  },
  // simulator-never-dev-backend
  {
    title: "the simulator importing the dev backend",
    files: {
      "simulator/bluetooth/plugin.ts": `import "../../dev-backend/core/x";`,
      "dev-backend/core/x.ts": "",
    },
    breaks: ["simulator-never-dev-backend"],
  },
  {
    title: "a simulator test importing the dev backend",
    files: {
      "simulator/bluetooth/plugin.test.ts": `import "../../dev-backend/core/x";`,
      "dev-backend/core/x.ts": "",
    },
    breaks: [],
  },
  // simulator-uses-platform-and-channels
  {
    title: "the simulator importing an app service",
    files: {
      "simulator/bluetooth/plugin.ts": `import "#/device/link/core/link-service";`,
      "src/device/link/core/link-service.ts": "",
    },
    breaks: ["simulator-uses-platform-and-channels"],
  },
  {
    title: "the simulator importing platform and a channel declaration",
    files: {
      "simulator/bluetooth/plugin.ts": `import "#/device/link/core/classic-bluetooth.channel";\nimport "#/platform/channels/method-channel";`,
      "src/device/link/core/classic-bluetooth.channel.ts": "",
      "src/platform/channels/method-channel.ts": "",
    },
    breaks: [],
  },
  // channel-declarations-stand-alone
  {
    title: "a channel declaration importing a service of its subsystem",
    files: {
      "src/device/link/core/classic-bluetooth.channel.ts": `import "./link-service";`,
      "src/device/link/core/link-service.ts": "",
    },
    breaks: ["channel-declarations-stand-alone"],
  },
  {
    title: "a channel declaration importing platform and another declaration",
    files: {
      "src/device/link/core/classic-bluetooth.channel.ts": `import "./ble.channel";\nimport "#/platform/channels/channel-declaration";`,
      "src/device/link/core/ble.channel.ts": "",
      "src/platform/channels/channel-declaration.ts": "",
    },
    breaks: [],
  },
];

/**
 * Created once, when the module loads, with a random ending added to the prefix, so runs going on
 * side by side do not write into each other's trees. A package lookup that climbs from a tree
 * passes through the system's temporary folder and not the project's own folders, which is why the
 * trees bring their packages with them.
 */
const root = mkdtempSync(join(tmpdir(), "boundaries-"));
// Runs after the last test whether the tests passed or failed, so the trees of a failed case are
// gone too; to look at one, this line has to be disabled for the run. The force option keeps a
// root that has already vanished from raising an error.
afterAll(() => rmSync(root, { recursive: true, force: true }));

const FIXTURE_SUPPORT: Files = {
  // With no baseUrl the alias would be resolved from the working folder, i.e. the real project.
  "tsconfig.json": JSON.stringify({
    compilerOptions: {
      module: "ESNext",
      moduleResolution: "Bundler",
      baseUrl: ".",
      paths: { "#/*": ["./src/*"] },
    },
  }),
  "node_modules/react/package.json": JSON.stringify({ name: "react", main: "index.js" }),
  "node_modules/react/index.js": "module.exports = {};",
  "node_modules/@ionic/react/package.json": JSON.stringify({ name: "@ionic/react", main: "dist/index.js" }),
  "node_modules/@ionic/react/dist/index.js": "module.exports = {};",
  "node_modules/@ionic/react/css/core.css": "",
  "node_modules/@playwright/test/package.json": JSON.stringify({
    name: "@playwright/test",
    main: "index.js",
  }),
  "node_modules/@playwright/test/index.js": "module.exports = {};",
};

/**
 * Writes over whatever is there but does not empty the folder first. A folder used for two trees
 * would keep the modules of the first, and their violations could show up in the second, so each
 * call needs a folder of its own.
 */
function writeTree(folder: string, files: Files): void {
  // The case's files are spread last and therefore win: a case could bring its own tsconfig.json
  // in place of the shared one.
  for (const [path, text] of Object.entries({ ...FIXTURE_SUPPORT, ...files })) {
    const file = join(folder, path);
    // The recursive option creates the missing parents, such as src, src/platform and
    // src/platform/net for one file. It also accepts a folder that already exists, which happens
    // as soon as a second file goes into the same one.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

/** The rule names the project's rule set reports for a tree, sorted, one per name. */
async function brokenRules(folder: string, files: Files): Promise<string[]> {
  // The tree has to be on disk before anything below: the settings are read from its tsconfig.json
  // and the cruise reads its folders.
  writeTree(folder, files);
  // Used twice in the cruise, by name in the options and in parsed form as the last argument. Both
  // have to come from this tree, or its alias could be looked up with other settings.
  const tsConfigFile = join(folder, "tsconfig.json");
  // The distinct first parts of the case's paths are the starting points, taken relative to the
  // tree's folder. Files src/account/a.ts and dev-backend/core/server.ts give src and dev-backend.
  // The support files are left out of this on purpose of scope: node_modules is reached only
  // through an import, not cruised for itself.
  const tops = [...new Set(Object.keys(files).map((path) => path.split("/")[0] ?? path))];
  // The project's own options come first, so its settings apply here as well, and the entries
  // after them replace the ones that must belong to the tree. Moving the spread below them could
  // bring back the project's settings file. Validation has to be on for the rules to be applied;
  // without it a compliant case would pass without having tested anything.
  const { output } = await cruise(
    tops,
    {
      ...config.options,
      baseDir: folder,
      tsConfig: { fileName: tsConfigFile },
      ruleSet: { forbidden: config.forbidden ?? [] },
      validate: true,
    },
    // Each tree has its own alias root: the resolver is cached between cruises unless busted.
    { bustTheCache: true },
    { tsConfig: extractTSConfig(tsConfigFile) },
  );
  // The output is typed as either text or a result object, and it is the object as long as no
  // report format is asked for. An output type set in the project's options would arrive here
  // through the spread, and the summary could then no longer be read.
  const result = output as ICruiseResult;
  // One fault can be reported more than once, as when two modules import each other and the cycle
  // is seen from both, so the names pass through a set. Sorting makes the comparison independent
  // of the order in which the violations were found. Severity is not looked at: a violation of a
  // rule that only warns counts like one that is an error.
  return [...new Set(result.summary.violations.map((violation) => violation.rule.name))].sort();
}

describe("import boundaries", () => {
  // Each entry becomes a test of its own, so one wrong verdict does not hide the others. The
  // position in the table names the folder: the first tree goes to "0" under the root, the second
  // to "1", and two cases with the same title would still be kept apart.
  cases.forEach(({ title, files, breaks }, index) => {
    it(title, async () => {
      // The expected names are copied before sorting, because sort works in place and would
      // reorder the table that the last test also reads. They may be written in any order but only
      // once each, since the received names are distinct. For a compliant tree both sides are
      // empty, so a single violation fails it.
      expect(await brokenRules(join(root, String(index)), files)).toEqual([...breaks].sort());
    });
  });

  // Reads the table and the rule names without cruising anything. It relies on the tests above to
  // show that a tree really breaks the rules it lists.
  it("plants a violation and a compliant tree against every rule", () => {
    const planted = new Set(cases.flatMap((c) => c.breaks));
    // Comparing the leftover names with an empty list makes a failure print the rules that still
    // lack a case, so a rule added to the project's set needs a tree that breaks it. The opposite
    // slip, a case naming a rule that is not in the set, is not caught here, but that case's own
    // test fails because the cruise cannot report the name.
    expect(ruleNames.filter((name) => !planted.has(name))).toEqual([]);
    expect(cases.some((c) => c.breaks.length === 0)).toBe(true);
  });
});
