import type { Database } from "better-sqlite3";

/**
 * The packages listed before anyone sets a list: the official build and the two global stores. They
 * carry the development build's own version, so a start is never held by an update dialog; tests of
 * the update check set lists of their own.
 */
export const DEFAULT_CHANNEL_APPS: readonly Record<string, unknown>[] = [
  {
    address: "https://parlen.example/download/parlen.apk",
    channel: 100,
    description: "Development build",
    version: "0.1.0+1",
    tourists: true,
    allowskipdevicebinding: false,
    Paychannels: "wxpay,alipay,paypal,google",
  },
  {
    address: "https://play.example/store/apps/parlen",
    channel: 102,
    description: "Development build",
    version: "0.1.0+1",
    tourists: false,
    allowskipdevicebinding: false,
    Paychannels: "google,paypal",
  },
  {
    address: "https://apps.example/app/parlen",
    channel: 101,
    description: "Development build",
    version: "0.1.0+1",
    tourists: false,
    allowskipdevicebinding: false,
    Paychannels: "apple",
  },
];

/**
 * The channel package list the server answers, in order. Entries are kept as the JSON they were
 * given, unchecked, so a test can list a malformed one and see how the app copes.
 */
export class ChannelAppStore {
  constructor(private readonly db: Database) {}

  list(): unknown[] {
    const rows = this.db.prepare("SELECT entry FROM channel_apps ORDER BY position").all() as {
      entry: string;
    }[];
    return rows.map((row) => JSON.parse(row.entry) as unknown);
  }

  replace(entries: readonly unknown[]): void {
    const insert = this.db.prepare("INSERT INTO channel_apps (position, entry) VALUES (?, ?)");
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM channel_apps").run();
      for (const [position, entry] of entries.entries()) insert.run(position, JSON.stringify(entry));
    })();
  }
}

/** The payment words of the app's method choice, for lists made before they were used. */
export const PAYMENT_CHANNEL_WORDS: Readonly<Record<string, string>> = {
  "wechat,alipay,paypal": "wxpay,alipay,paypal,google",
  "googlepay,paypal": "google,paypal",
  applepay: "apple",
};
