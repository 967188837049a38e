import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/** A way of writing code that a rule of the house forbids, found line by line. */
export interface SourceRule {
  readonly name: string;
  readonly pattern: RegExp;
  /** The files the rule reads (their paths); every file when absent. */
  readonly files?: RegExp;
}

/** Every line of `source` that breaks one of the rules, as "file:line: rule: text". */
export function ruleViolations(file: string, source: string, rules: readonly SourceRule[]): string[] {
  const found: string[] = [];
  const applying = rules.filter((rule) => rule.files === undefined || rule.files.test(file));
  source.split("\n").forEach((line, index) => {
    for (const { name, pattern } of applying) {
      if (pattern.test(line)) found.push(`${file}:${index + 1}: ${name}: ${line.trim()}`);
    }
  });
  return found;
}

const SRC = join(import.meta.dirname, "..");
const ROOT = join(SRC, "..");

function productionFiles(dir: string, skipped: readonly string[] = ["testing"]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return skipped.includes(entry.name) ? [] : productionFiles(path, skipped);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** "file: N lines" when `source` is longer than `limit` lines; none otherwise. */
export function overlong(file: string, source: string, limit: number): string | undefined {
  const lines = source.endsWith("\n") ? source.split("\n").length - 1 : source.split("\n").length;
  return lines > limit ? `${file}: ${lines} lines` : undefined;
}

/** The production files of the app and the simulator longer than `limit` lines (paths from the repository). */
export function overlongSources(limit: number): string[] {
  return (
    ["src", "simulator"]
      // Data tables are not code to read.
      .flatMap((root) => productionFiles(join(ROOT, root), ["testing", "data"]))
      .flatMap((path) => {
        const file = relative(ROOT, path).split("\\").join("/");
        return overlong(file, readFileSync(path, "utf8"), limit) ?? [];
      })
  );
}

/**
 * The rule breaks in the app's production sources (paths relative to `src/`), but for `exempt`:
 * files, or folders written with a trailing "/".
 */
export function violationsInSources(rules: readonly SourceRule[], exempt: readonly string[] = []): string[] {
  return productionFiles(SRC)
    .map((path) => relative(SRC, path).split("\\").join("/"))
    .filter((file) => !exempt.some((path) => (path.endsWith("/") ? file.startsWith(path) : file === path)))
    .flatMap((file) => ruleViolations(file, readFileSync(join(SRC, file), "utf8"), rules));
}
