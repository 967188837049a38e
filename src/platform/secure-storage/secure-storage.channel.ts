import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const keyArgs = payload.map((fields) => ({ key: fields.get("key", payload.nonEmptyString) }));

/**
 * The phone's credential store (a keystore-backed store on Android, the keychain on iOS): texts by
 * key, kept across restarts and readable by this app only.
 *
 * - `read` {key}: the text stored under the key, or null.
 * - `write` {key, value}: stores the text, replacing an earlier one.
 * - `delete` {key}: removes the key; nothing when it is not there.
 */
export const secureStorageMethods = declareMethodChannel("com.mirelo.parlen/secure_storage", {
  read: method(payload.nullable(payload.string), keyArgs),
  write: method(
    payload.none,
    payload.map((fields) => ({
      key: fields.get("key", payload.nonEmptyString),
      value: fields.get("value", payload.string),
    })),
  ),
  delete: method(payload.none, keyArgs),
});
