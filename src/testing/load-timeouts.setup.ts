// Vitest setup file: the view queries' waits, like the suite's time limits in the Vitest config,
// leave room for a machine loaded by other work; a passing test ends as soon as it is done.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 15_000 });
