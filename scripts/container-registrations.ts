import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import ts from "typescript";

/**
 * The files outside the composition (`src/main.tsx`, `src/root/composition/`) that register in the
 * service container: the route bindings, and the start-up step that registers the outside SDKs'
 * start object. A registration in any other file fails the check, and so does a file here that
 * registers nothing any more, so the list stays what registers.
 */
export const REGISTERING_FILES: readonly string[] = [
  "src/account/profile/profile-binding.ts",
  "src/account/routes.ts",
  "src/assistant/routes.ts",
  "src/device/features/opus-test/opus-decode-tool-binding.ts",
  "src/device/features/pen/meeting-connect-binding.ts",
  "src/device/features/routes.ts",
  "src/device/link/screens/routes.ts",
  "src/home/routes.ts",
  "src/home/settings/settings-binding.ts",
  "src/meeting/details/routes.ts",
  "src/meeting/recording/routes.ts",
  "src/membership/routes.ts",
  "src/root/dev/dev-routes.ts",
  "src/root/start/external-sdk-initializer.ts",
  "src/root/start/routes.ts",
  "src/speech/routes.ts",
  "src/translation/call/routes.ts",
  "src/translation/conversation/routes.ts",
  "src/translation/text/routes.ts",
  "src/usage/routes.ts",
  "src/workassistant/routes.ts",
];

const registering = new Set(REGISTERING_FILES);

/** Whether the file is the composition's, or registers by right; test-only code puts what it needs. */
export function mayRegister(path: string, known: ReadonlySet<string> = registering): boolean {
  const file = path.split(sep).join("/");
  if (!file.startsWith("src/")) return true;
  if (file === "src/main.tsx" || file.startsWith("src/root/composition/") || file.startsWith("src/testing/"))
    return true;
  if (/\.test\.tsx?$/.test(file)) return true;
  return known.has(file);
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

/** The registrations under `root/src` made where only the composition and the listed files may. */
export function misplacedRegistrations(
  root: string,
  known: ReadonlySet<string> = registering,
): Registration[] {
  return sourceFiles(root, "src")
    .filter((file) => !mayRegister(file, known))
    .flatMap((file) => registrationsIn(file.split(sep).join("/"), readFileSync(join(root, file), "utf8")));
}

/** The listed files under `root` that register nothing (or are gone). */
export function staleRegisteringFiles(root: string, known: readonly string[] = REGISTERING_FILES): string[] {
  return known.filter((file) => {
    try {
      return registrationsIn(file, readFileSync(join(root, file), "utf8")).length === 0;
    } catch {
      return true;
    }
  });
}
