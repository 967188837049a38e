import type { SimulatorCapability } from "../simulator-capability";
import { contactsSlice, SimulatedContacts } from "./simulated-contacts";

export { CONTACT_PRESETS, type ContactPreset } from "./contact-presets";
export { type ContactsState, contactsSlice, SimulatedContacts } from "./simulated-contacts";

/** The phone's address book, read by the assistant's call and message tools. */
export const contactsCapability: SimulatorCapability = {
  id: "contacts",
  title: "Contacts",
  slice: contactsSlice,
  createPlugin: () => new SimulatedContacts(),
  panelSection: () => import("./contacts-dev-section").then((module) => module.ContactsDevSection),
};
