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

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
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
