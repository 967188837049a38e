import type { NativeHost } from "../channels/native-host";
import type { PermissionStatus } from "../permissions/permissions.channel";
import { token } from "../view/container";
import { contactsMethods } from "./contacts.channel";

/** One address-book entry; a part the phone does not give is empty. */
export interface PhoneContact {
  readonly displayName: string;
  readonly name: {
    readonly first: string;
    readonly middle: string;
    readonly last: string;
    readonly nickname: string;
  };
  readonly phones: readonly { readonly number: string }[];
}

/** The phone's contacts: the store's own permission request and a read of every entry. */
export interface ContactsStore {
  /** Asks the store for read access; an answer the app cannot read gives none. */
  requestReadPermission(): Promise<PermissionStatus | undefined>;
  /** Every contact with its names and numbers, in the store's order. */
  readAll(): Promise<PhoneContact[]>;
}

export const ContactsStore = token<ContactsStore>("ContactsStore");

/** The contacts store over its channel; a platform failure reaches the caller. */
export class ChannelContactsStore implements ContactsStore {
  constructor(private readonly host: NativeHost) {}

  requestReadPermission(): Promise<PermissionStatus | undefined> {
    return contactsMethods.open(this.host).call("requestReadPermission");
  }

  readAll(): Promise<PhoneContact[]> {
    return contactsMethods.open(this.host).call("readAll");
  }
}
