import { type ConsoleLogger, consoleLogger } from "#/app/logging";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The app-wide account service: session reset, sign-out and account deletion. */
export class AccountService {
  readonly console: ConsoleLogger;

  constructor(
    readonly store: KeyValueBox,
    console: ConsoleLogger = consoleLogger,
  ) {
    this.console = console;
  }

  onInit(): void {
    this.console.debug("AccountService 已初始化");
  }
}
