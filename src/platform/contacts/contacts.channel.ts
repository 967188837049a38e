import { declareMethodChannel, method, type PayloadFields, payload } from "../channels/channel-declaration";
import { decodePermissionStatus } from "../permissions/permissions.channel";

const text = (fields: PayloadFields, key: string): string => fields.optional(key, payload.string) ?? "";

const decodeContact = payload.map((fields) => {
  const name = fields.optional(
    "name",
    payload.map((parts) => ({
      first: text(parts, "first"),
      middle: text(parts, "middle"),
      last: text(parts, "last"),
      nickname: text(parts, "nickname"),
    })),
  );
  return {
    displayName: text(fields, "displayName"),
    name: name ?? { first: "", middle: "", last: "", nickname: "" },
    phones:
      fields.optional("phones", payload.list(payload.map((phone) => ({ number: text(phone, "number") })))) ??
      [],
  };
});

/**
 * The phone's address book.
 *
 * - `requestReadPermission`: the store's own read-permission request; answers a permission status.
 * - `readAll`: every contact with its display name, structured name (`first`, `middle`, `last`,
 *   `nickname`) and `phones` [{number}]; fails with "PERMISSION_DENIED" without the permission.
 */
export const contactsMethods = declareMethodChannel("com.mirelo.parlen/contacts", {
  requestReadPermission: method(decodePermissionStatus, payload.none),
  readAll: method(payload.list(decodeContact), payload.none),
});
