import { type Token, token } from "#/platform/view/container";

/** A route's controller for navigator tests; the journal shows which instances were closed. */
export class JournalController {
  constructor(
    readonly route: string,
    private readonly journal: string[],
  ) {}

  onClose() {
    this.journal.push(`close ${this.route}`);
  }
}

const tokens = new Map<string, Token<JournalController>>();

/** The one token of a route name's controller. */
export function controllerOf(name: string): Token<JournalController> {
  let key = tokens.get(name);
  if (!key) {
    key = token<JournalController>(`Controller ${name}`);
    tokens.set(name, key);
  }
  return key;
}
