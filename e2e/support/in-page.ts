import type { Page } from "@playwright/test";

// Chromium holds the promise an evaluate call waits on only weakly: one that nothing on the page
// refers to may be collected while it is pending, and the call fails ("Resulting promise was garbage
// collected") although the work goes on. So the work starts from a call that returns at once, its
// promise is kept on `window`, and a second call waits on that reference.

let runs = 0;

const argument = (arg: unknown): string => JSON.stringify(arg) ?? "undefined";

/** Evaluates `expression` (a promise or a value) in the page, kept on `window` until the test has it. */
async function settleHeld<R>(page: Page, expression: string): Promise<R> {
  runs += 1;
  const key = `__e2eHeld${runs}`;
  await page.evaluate(`void (window[${JSON.stringify(key)}] = Promise.resolve().then(() => ${expression}))`);
  try {
    return await page.evaluate(
      (name) => (window as unknown as Record<string, Promise<R>>)[name] as Promise<R>,
      key,
    );
  } finally {
    // The page may have gone (a reload, a closed test); nothing is left to release then.
    await page
      .evaluate((name) => {
        delete (window as unknown as Record<string, unknown>)[name];
      }, key)
      .catch(() => undefined);
  }
}

/**
 * Runs `fn` in the page with `arg` (plain data) and waits for its result. `fn` is sent as its source:
 * like the body of any evaluate call, it sees only the page and its argument.
 */
export function evaluateHeld<R, A = undefined>(
  page: Page,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return settleHeld<R>(page, `(${fn.toString()})(${argument(arg)})`);
}

/**
 * Runs `fn` in the page on the composed app's object registered under the class `name` of the app
 * module at `url`, and waits for its result.
 */
export function onAppObject<T, R, A = undefined>(
  page: Page,
  { url, name }: { readonly url: string; readonly name: string },
  fn: (object: T, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return settleHeld<R>(
    page,
    `import(${JSON.stringify(url)}).then((module) => {
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      return (${fn.toString()})(app.container.find(module[${JSON.stringify(name)}]), ${argument(arg)});
    })`,
  );
}
