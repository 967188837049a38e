// The import boundaries of the house, checked by `npm run test:boundaries` (part of `npm test`).
// Paths are relative to the project root. Every rule is an error: a boundary that only warns is
// not a boundary. scripts/boundaries.test.ts plants a forbidden import against each rule.

// Test-only code may reach everything: the harness composes the whole app with its stand-ins.
const TEST_ONLY = ["^src/testing/", "[.]test[.]tsx?$", "^e2e/"];

// The subsystems. `device/` is one area (the headset link and the device features share the
// link's state and call each other directly, under the device rules below); the translation and
// meeting folders hold three subsystems each, one per sub-folder; every other subsystem is its
// top-level folder. Listed in full so that a subsystem is covered before its folder exists.
const SUBSYSTEM =
  "app|account|device|speech|usage|(?:translation|meeting)/[^/]+|assistant|membership|workassistant|home";

// The subsystems in the overview's order. Each stands on the ones before it; what an earlier one
// needs of a later one it reaches through a token in src/app/ports/.
const SUBSYSTEM_ORDER = [
  "app",
  "account",
  "device",
  "speech",
  "usage",
  "translation/text",
  "translation/conversation",
  "translation/call",
  "meeting/records",
  "meeting/recording",
  "meeting/details",
  "assistant",
  "membership",
  "workassistant",
  "home",
];

/** One rule per subsystem after app/ (app-is-the-base keeps that one): no import of any later one. */
const inOrder = SUBSYSTEM_ORDER.slice(1, -1).map((name, index) => ({
  name: "subsystems-in-order",
  comment:
    "A subsystem imports no later one: the order is the overview's, so each stands on those before it and " +
    "an earlier subsystem reaches a later one only through a token in src/app/ports/.",
  severity: "error",
  from: { path: `^src/${name}/`, pathNot: TEST_ONLY },
  to: { path: `^src/(?:${SUBSYSTEM_ORDER.slice(index + 2).join("|")})/` },
}));

// A subsystem's public names: its `index.ts`. The app subsystem is a set of app-wide sections
// (configuration, logging, ports, common views, permissions …) that the others use one by one, so
// each section's `index.ts` is public too; one barrel over all of them would tie every service to
// every shared view and turn any view that uses a subsystem into a cycle.
const PUBLIC_NAMES = [`^src/(?:${SUBSYSTEM})/index[.]ts$`, "^src/app/[^/]+/index[.]ts$"];

// The top of the house: the entry point and src/root/ (composition, start-up and splash, the
// lifecycle wiring, development pages), the one place that imports every subsystem.
const COMPOSITION_ROOT = ["^src/root/", "^src/main[.]tsx$"];

// What the dev backend may share with the app: facilities that hold no app state and run under
// Node (no view, no channel).
const NEUTRAL_SRC = [
  "^src/platform/config/",
  "^src/platform/crypto/",
  "^src/platform/lifecycle/",
  "^src/platform/storage/sql/",
];

// The simulator's pure data, readable by the dev backend so that both stand-ins describe the same
// headsets: files named `<name>-catalogue.ts` in a capability folder
// (e.g. simulator/headset/headset-catalogue.ts).
const SIMULATOR_DATA = "^simulator/[^/]+/[^/]+-catalogue[.]ts$";

// Channel declarations (name, methods, events, payload decoders) are written once on the app side
// and imported by the simulator, so both sides read the same strings.
const CHANNEL_DECLARATION = "^src/.+[.]channel[.]ts$";

const VIEW_PACKAGES = "(^|/)node_modules/(react|react-dom|@ionic/[^/]+|mobx-react-lite)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment:
        "No import cycle anywhere, type-only and index.ts links included: a cycle makes load order matter and " +
        "ties both ends together. Where two subsystems need each other, one side depends on a token in " +
        "src/app/ports/ and the composition root registers the other side's implementation.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "imports-resolve",
      comment:
        "Every import resolves to a file or a package; an unresolved one (a typo, a broken #/ alias) would " +
        "silently escape every other rule.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, pathNot: ["[?](worker|sharedworker|url|raw|inline)$", "^virtual:"] },
    },
    {
      name: "src-through-alias",
      comment:
        "Imports of src/ from another folder (another top-level folder of src/, the stand-ins, the browser " +
        "tests) use the #/ alias: long relative paths break on every move.",
      severity: "error",
      // $1 is the importer's top-level folder (of src/, or of the project); files at the root of src/
      // (the entry point) import their neighbours with short paths and are left out.
      from: { path: "^(?:src/)?([^/]+)/" },
      to: {
        path: "^src/",
        pathNot: ["^src/$1/", "^$1/"],
        dependencyTypesNot: ["aliased-tsconfig-paths"],
      },
    },
    {
      name: "ionic-per-component",
      comment:
        "The component library is reached one component at a time through src/platform/view/ionic/ (each " +
        "wrapper defines only its own element): its whole React bundle defines every component and its " +
        "overlay controllers, which costs the start-up and presents overlays outside the app's own layer. The " +
        "Opus lab (a development page) keeps it: its test reads the buttons' disabled state, which the " +
        "per-component elements do not reflect under happy-dom.",
      severity: "error",
      from: {
        path: "^src/",
        pathNot: ["^src/platform/view/", "^src/device/features/opus-test/", ...TEST_ONLY],
      },
      to: { path: "(^|/)node_modules/@ionic/react/dist/" },
    },
    {
      name: "platform-imports-no-subsystem",
      comment:
        "platform/ is what the system relies on but does not own: it imports no subsystem and no entry point. " +
        "Its tests may use the harness in src/testing/, nothing else of src/ (the stand-ins: see the src-* rules).",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/(?!platform/|testing/)" },
    },
    {
      name: "subsystem-public-names",
      comment:
        "A subsystem uses another only through its public names (index.ts; for app/, each section's index.ts), " +
        "so its inside can move freely. Inside a subsystem (and inside the device area) files import each " +
        "other directly. The composition root (src/root/) is not a subsystem: it wires implementations that " +
        "need not be public.",
      severity: "error",
      from: { path: `^src/(${SUBSYSTEM})/` },
      to: { path: `^src/(?:${SUBSYSTEM})/`, pathNot: ["^src/$1/", ...PUBLIC_NAMES] },
    },
    {
      name: "composition-root-private",
      comment:
        "Only the entry point and the harness reach the top of the house (composeApp, the container set-up, " +
        "the app route table, start-up); everything else is handed what it needs through the container. The " +
        "simulator reads the channel declarations there (its own rule keeps it to those).",
      severity: "error",
      from: { pathNot: [...COMPOSITION_ROOT, ...TEST_ONLY, "^simulator/"] },
      to: { path: "^src/root/" },
    },
    {
      name: "app-is-the-base",
      comment:
        "src/app/ is the base every subsystem stands on: it imports none of them. What it needs of a later " +
        "subsystem it reaches through a token in src/app/ports/, which the composition root binds.",
      severity: "error",
      from: { path: "^src/app/", pathNot: TEST_ONLY },
      to: { path: `^src/(?!app/)(?:${SUBSYSTEM})/` },
    },
    {
      name: "device-link-core-alone",
      comment:
        "The link core (link, channels, decoding of the headset's answers) is the bottom of the device area: " +
        "it imports nothing of device/features/ or of the rest of device/link/.",
      severity: "error",
      from: { path: "^src/device/link/core/" },
      to: { path: "^src/device/", pathNot: "^src/device/link/core/" },
    },
    {
      name: "device-connect-below-screens",
      comment: "The link screens sit above the connection logic, never the other way round.",
      severity: "error",
      from: { path: "^src/device/link/connect/" },
      to: { path: "^src/device/link/screens/" },
    },
    ...inOrder,
    {
      name: "src-simulator-only-in-dev-entry",
      comment:
        "The simulator stands in for the phone's native side; the development entry (src/main.tsx) installs " +
        "it and no other app code knows it is there.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/main[.]tsx$", ...TEST_ONLY] },
      to: { path: "^simulator/" },
    },
    {
      name: "src-never-dev-backend",
      comment: "The app talks to the dev backend over HTTP only, exactly as to the real server.",
      severity: "error",
      from: { path: "^src/", pathNot: TEST_ONLY },
      to: { path: "^dev-backend/" },
    },
    {
      name: "browser-tests-on-their-worker-backend",
      comment:
        "A browser test file takes `test` and `expect` from e2e/support/test.ts, whose fixtures start its " +
        "worker's dev backend and point its pages there; Playwright's own `test` leaves them on a port where " +
        "nothing listens.",
      severity: "error",
      from: { path: "^e2e/[^/]+[.]e2e[.]ts$" },
      to: { path: "(^|/)node_modules/@playwright/test/" },
    },
    {
      name: "production-never-testing",
      comment:
        "src/testing/ is the test harness; production code (app, simulator, dev backend) never uses it.",
      severity: "error",
      from: { pathNot: TEST_ONLY },
      to: { path: "^src/testing/" },
    },
    {
      name: "dev-backend-neutral-src-only",
      comment:
        "The dev backend is a Node server: of src/ it shares only neutral facilities (.env rules, digests and " +
        "ciphers, lifecycle, SQL), never app state, views or channels.",
      severity: "error",
      from: { path: "^dev-backend/", pathNot: TEST_ONLY },
      to: { path: "^src/", pathNot: NEUTRAL_SRC },
    },
    {
      name: "dev-backend-simulator-data-only",
      comment:
        "Of the simulator, the dev backend reads only the pure data modules (*-catalogue.ts in a capability " +
        "folder), so both stand-ins describe the same headsets without the backend loading plugins.",
      severity: "error",
      from: { path: "^dev-backend/", pathNot: TEST_ONLY },
      to: { path: "^simulator/", pathNot: SIMULATOR_DATA },
    },
    {
      name: "dev-backend-no-views",
      comment: "Nothing the dev backend loads, directly or through a shared module, pulls in React or Ionic.",
      severity: "error",
      from: { path: "^dev-backend/", pathNot: TEST_ONLY },
      to: { path: VIEW_PACKAGES, reachable: true },
    },
    {
      name: "simulator-data-pure",
      comment:
        "A simulator catalogue is data: it imports only other catalogues and the neutral modules, so the " +
        "dev backend can load it without the simulator.",
      severity: "error",
      from: { path: SIMULATOR_DATA },
      to: { pathNot: [SIMULATOR_DATA, ...NEUTRAL_SRC] },
    },
    {
      name: "simulator-never-dev-backend",
      comment: "The two stand-ins meet only through shared data; the simulator runs in the browser.",
      severity: "error",
      from: { path: "^simulator/", pathNot: TEST_ONLY },
      to: { path: "^dev-backend/" },
    },
    {
      name: "simulator-uses-platform-and-channels",
      comment:
        "The simulator plays the native side: of src/ it uses platform/ and the app's channel declarations " +
        "(files named *.channel.ts), never the app's services or screens.",
      severity: "error",
      from: { path: "^simulator/", pathNot: TEST_ONLY },
      to: { path: "^src/", pathNot: ["^src/platform/", CHANNEL_DECLARATION, "^src/testing/"] },
    },
    {
      name: "channel-declarations-stand-alone",
      comment:
        "A channel declaration imports only platform/ and other declarations, so what the simulator takes " +
        "from the app side stays the declarations and never drags in a subsystem's services.",
      severity: "error",
      from: { path: CHANNEL_DECLARATION, pathNot: ["^src/platform/", ...TEST_ONLY] },
      to: { path: "^src/", pathNot: ["^src/platform/", CHANNEL_DECLARATION] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports count: a type from the wrong layer couples the layers just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
    skipAnalysisNotInRules: true,
    reporterOptions: { text: { highlightFocused: true } },
  },
};
