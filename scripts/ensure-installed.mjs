// Runs before `npm start` and `npm test`: installs the locked dependencies when node_modules is
// missing or older than package-lock.json, so a fresh clone needs no set-up step of its own.
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

function modifiedMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why an install is needed, or undefined when node_modules matches the lock file. */
export function installReason(dir) {
  const lock = modifiedMs(join(dir, "package-lock.json"));
  // npm writes this file at the end of every install: it dates what node_modules holds.
  const installed = modifiedMs(join(dir, "node_modules", ".package-lock.json"));
  if (modifiedMs(join(dir, "node_modules")) === undefined) return "node_modules is missing";
  if (installed === undefined) return "node_modules holds no completed install";
  if (lock !== undefined && installed < lock) return "node_modules is older than package-lock.json";
  return undefined;
}

function runNpmCi() {
  const args = ["ci", "--no-audit", "--no-fund"];
  // Under npm, npm_execpath is npm's own script: run it with this Node, no shell involved.
  const npmScript = process.env.npm_execpath;
  const result =
    npmScript !== undefined && /\.[cm]?js$/.test(npmScript)
      ? spawnSync(process.execPath, [npmScript, ...args], { cwd: root, stdio: "inherit" })
      : spawnSync("npm", args, { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reason = installReason(root);
  if (reason !== undefined) {
    console.log(`Installing the dependencies first (npm ci): ${reason}`);
    process.exit(runNpmCi());
  }
}
