import type { DevBackendArea } from "../../dev-backend-context";

/** Sign-in: the verification codes, and "/__dev/codes" listing the latest code of each address. */
export const authArea: DevBackendArea = {
  name: "auth",
  migrations: [
    {
      name: "verification codes",
      up: (db) => {
        // Databases made before migrations were tracked by name already hold this table.
        db.exec(
          "CREATE TABLE IF NOT EXISTS verification_codes (" +
            "address TEXT PRIMARY KEY NOT NULL, code TEXT NOT NULL, issued_at INTEGER NOT NULL)",
        );
      },
    },
  ],
  routes: ({ dev }, ctx) => {
    dev.get("/codes", (c) => c.json(ctx.codes.allCodes()));
  },
};
