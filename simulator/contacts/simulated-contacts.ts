/*
 * Answers the app's contacts channel from simulator state. Both calls look up the contacts
 * permission in the permissions slice when they run, so a changed decision counts from the next
 * call on. The contact list and the failure switch come from the contacts slice; the plugin holds
 * no contact data of its own.
 */
import type { ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { contactsMethods } from "#/platform/contacts/contacts.channel";
import type { PhoneContact } from "#/platform/contacts/contacts-store";
import { answerDeclaredMethods } from "../declared-method-handler";
import { permissionsSlice } from "../permissions/permissions-state";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";
import { CONTACT_PRESETS } from "./contact-presets";

export interface ContactsState {
  readonly contacts: readonly PhoneContact[];
  /** The read fails as the store's own error. */
  readonly readFails: boolean;
}

declare module "../simulator-state" {
  interface SimulatorState {
    contacts: ContactsState;
  }
}

export const contactsSlice = defineSlice(
  "contacts",
  (): ContactsState => ({ contacts: CONTACT_PRESETS.family.contacts, readFails: false }),
);

/**
 * A limited grant reads like a full one; any other status, "undecided" included, makes `readAll`
 * fail.
 */
const allowed = (status: string) => status === "granted" || status === "limited";

/**
 * Builds new objects for the name and each phone, so the reply shares neither with the state; a
 * phone crosses with its number only.
 */
const asChannel = (contact: PhoneContact): ChannelValue => ({
  displayName: contact.displayName,
  name: { ...contact.name },
  phones: contact.phones.map((phone) => ({ number: phone.number })),
});

/** The phone's address book, read with the permissions slice's `contacts`. */
export class SimulatedContacts implements SimulatedPlugin<"contacts" | "permissions"> {
  readonly name = "Contacts";
  readonly slices = [contactsSlice, permissionsSlice];
  readonly methodChannels = {
    [contactsMethods.name]: answerDeclaredMethods(contactsMethods, {
      // The store's own request tells the current decision; the app's prompt decides an open one.
      requestReadPermission: (_args, sim) => {
        // An open decision is answered as "denied" but not stored, so the slice still says
        // "undecided" afterwards.
        const status = sim.state.permissions.statuses.contacts;
        return status === "undecided" ? "denied" : status;
      },
      readAll: (_args, sim) => {
        if (!allowed(sim.state.permissions.statuses.contacts)) {
          throw new PlatformException({ code: "PERMISSION_DENIED", message: "contacts permission denied" });
        }
        // Checked after the permission: with both conditions set, the app gets PERMISSION_DENIED
        // and not CONTACTS_ERROR.
        if (sim.state.contacts.readFails) {
          throw new PlatformException({
            code: "CONTACTS_ERROR",
            message: "the address book could not be read",
          });
        }
        return sim.state.contacts.contacts.map(asChannel);
      },
    }),
  };

  static usePreset(sim: SimulatorContext, preset: keyof typeof CONTACT_PRESETS): void {
    // Passes the list alone, so a `readFails` switched on earlier stays in force.
    sim.update("contacts", { contacts: CONTACT_PRESETS[preset].contacts });
  }
}
