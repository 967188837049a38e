// Vitest setup file: every unit test runs under the leak check.
import { ensureNoLeaks } from "./ensure-no-leaks";

ensureNoLeaks();
