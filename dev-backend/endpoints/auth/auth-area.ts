import type { DevBackendArea } from "../../dev-backend-context";
import { addSignInRoutes } from "./sign-in-routes";

/**
 * Sign-in: the verification codes, "/__dev/codes" listing the latest code of each address, and the
 * code request and sign-in endpoints.
 */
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
    {
      name: "sign-in identities",
      up: (db) => {
        db.exec("CREATE TABLE sign_in_identities (identity TEXT PRIMARY KEY NOT NULL, uid INTEGER NOT NULL)");
      },
    },
    {
      name: "wrong code tries",
      up: (db) => {
        db.exec("ALTER TABLE verification_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0");
      },
    },
  ],
  routes: (routes, ctx) => {
    routes.dev.get("/codes", (c) => c.json(ctx.codes.allCodes()));
    addSignInRoutes(routes, ctx);
  },
};
