import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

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

/** The folders of the repository whose production code the size rules read. */
export const PRODUCTION_ROOTS = ["src", "simulator", "dev-backend"] as const;

/** Each production file under `roots` (data tables are not code to read) with its path from the repository. */
function productionSources(roots: readonly string[]): { file: string; source: string }[] {
  return roots
    .flatMap((root) => productionFiles(join(ROOT, root), ["testing", "data"]))
    .map((path) => ({
      file: relative(ROOT, path).split("\\").join("/"),
      source: readFileSync(path, "utf8"),
    }));
}

/** The production files under `roots` longer than `limit` lines (paths from the repository). */
export function overlongSources(limit: number, roots: readonly string[] = PRODUCTION_ROOTS): string[] {
  return productionSources(roots).flatMap(({ file, source }) => overlong(file, source, limit) ?? []);
}

/** The first lines of a file near the cap must say, in a line starting so, why it stays one piece. */
export const ONE_PIECE_HEADER = "// One piece:";

/** "file: N lines" when `source` is longer than `limit` lines and its first 5 lines hold no `ONE_PIECE_HEADER` line. */
export function unexplainedLength(file: string, source: string, limit: number): string | undefined {
  const explained = source.split("\n", 5).some((line) => line.trimStart().startsWith(ONE_PIECE_HEADER));
  return explained ? undefined : overlong(file, source, limit);
}

/** The production files under `roots` longer than `limit` lines that do not say why they are one piece. */
export function unexplainedLongSources(limit: number, roots: readonly string[] = PRODUCTION_ROOTS): string[] {
  return productionSources(roots).flatMap(({ file, source }) => unexplainedLength(file, source, limit) ?? []);
}

function functionName(node: ts.FunctionLikeDeclaration, file: ts.SourceFile): string {
  if (node.name !== undefined) return node.name.getText(file);
  if (ts.isConstructorDeclaration(node)) return "constructor";
  const parent = node.parent;
  if (
    (ts.isVariableDeclaration(parent) ||
      ts.isPropertyAssignment(parent) ||
      ts.isPropertyDeclaration(parent)) &&
    parent.name !== undefined
  ) {
    return parent.name.getText(file);
  }
  if (ts.isExportAssignment(parent)) return "default";
  // A callback: name it by the call it is given to.
  if (ts.isCallExpression(parent)) return `${parent.expression.getText(file).slice(0, 40)}(…)`;
  return "(anonymous)";
}

/**
 * "file:line: name: N lines" for every function in `source` (declaration, method, accessor, arrow,
 * function expression, component) longer than `limit` lines, from its first line to its last.
 */
export function longFunctions(file: string, source: string, limit: number): string[] {
  const kind = /\.tsx$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && "body" in node && node.body !== undefined) {
      const declaration = node as ts.FunctionLikeDeclaration;
      const first = parsed.getLineAndCharacterOfPosition(declaration.getStart(parsed)).line;
      const last = parsed.getLineAndCharacterOfPosition(declaration.getEnd()).line;
      const lines = last - first + 1;
      if (lines > limit)
        found.push(`${file}:${first + 1}: ${functionName(declaration, parsed)}: ${lines} lines`);
    }
    ts.forEachChild(node, visit);
  };
  visit(parsed);
  return found;
}

/** The functions of the production files under `roots` longer than `limit` lines. */
export function longFunctionsInSources(limit: number, roots: readonly string[] = PRODUCTION_ROOTS): string[] {
  return productionSources(roots).flatMap(({ file, source }) => longFunctions(file, source, limit));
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
