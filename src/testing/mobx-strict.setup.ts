// Vitest setup file: observable state changes only in actions. MobX reports a change outside one
// as a console warning and goes on; here such a warning fails the test that caused it.
import { configure } from "mobx";
import { afterEach, beforeEach } from "vitest";

configure({ enforceActions: "observed" });

const OUTSIDE_ACTIONS =
  "[MobX] Since strict-mode is enabled, changing (observed) observable values without using an action is not allowed";

let seen: string[] = [];
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const first = args[0];
  if (typeof first === "string" && first.startsWith(OUTSIDE_ACTIONS)) seen.push(first);
  warn.apply(console, args);
};

beforeEach(() => {
  seen = [];
});

afterEach(() => {
  const changes = [...new Set(seen)];
  seen = [];
  if (changes.length > 0)
    throw new Error(`Observable state changed outside an action:\n${changes.join("\n")}`);
});
