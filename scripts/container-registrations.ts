import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import ts from "typescript";

/**
 * Who may register in the service container: the composition root (`src/main.tsx`, `src/root/`)
 * and the route bindings (files named after a binding, and the route declarations). Test-only code
 * puts what it needs.
 */
export function mayRegister(path: string): boolean {
  const file = path.split(sep).join("/");
  if (!file.startsWith("src/")) return true;
  if (file === "src/main.tsx" || file.startsWith("src/root/") || file.startsWith("src/testing/")) return true;
  const name = file.slice(file.lastIndexOf("/") + 1);
  if (/\.test\.tsx?$/.test(name)) return true;
  return /binding/i.test(name) || /(^|-)routes\.tsx?$/.test(name);
}

const ALWAYS_CONTAINER = new Set(["lazyPut", "putAsync"]);

/** `put` is a common name (key-value stores, IndexedDB): only a container's receiver or key counts. */
function looksLikeContainerPut(call: ts.CallExpression, receiver: ts.Expression): boolean {
  const receiverName = ts.isIdentifier(receiver)
    ? receiver.text
    : ts.isPropertyAccessExpression(receiver)
      ? receiver.name.text
      : "";
  if (/container/i.test(receiverName)) return true;
  const key = call.arguments[0];
  return key !== undefined && ts.isIdentifier(key) && /^[A-Z]/.test(key.text);
}

export interface Registration {
  readonly file: string;
  readonly line: number;
  readonly call: string;
}

/** The container registrations in one source text. */
export function registrationsIn(file: string, text: string): Registration[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Registration[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const receiver = node.expression.expression;
      if (ALWAYS_CONTAINER.has(method) || (method === "put" && looksLikeContainerPut(node, receiver))) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        const key = node.arguments[0]?.getText(source) ?? "";
        found.push({ file, line, call: `${receiver.getText(source)}.${method}(${key})` });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(root, path));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** The registrations under `root/src` made where only the composition and route bindings may. */
export function misplacedRegistrations(root: string): Registration[] {
  return sourceFiles(root, "src")
    .filter((file) => !mayRegister(file))
    .flatMap((file) => registrationsIn(file.split(sep).join("/"), readFileSync(join(root, file), "utf8")));
}
