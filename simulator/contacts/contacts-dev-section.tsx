/*
 * Edits the simulated address book from the developer panel. Presets, Add, Remove and the toggle
 * all write to the contacts slice, and the list is drawn from that slice, so a change shows up by
 * way of the state. Only the two text drafts live in the component.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonList, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { CONTACT_PRESETS, type ContactPreset } from "./contact-presets";
import { SimulatedContacts } from "./simulated-contacts";

/** The address book: presets, its entries (removable), a new entry, and the failing read. */
export const ContactsDevSection = observer(function ContactsDevSection({ simulator }: DevPanelSectionProps) {
  // Add and Remove build a new array from this one and leave it unchanged. Remove goes by
  // position, so the index and the array must come from the same render.
  const { contacts, readFails } = simulator.state.contacts;
  // Drafts stay out of the simulator while typing, so the address book changes only on Add.
  const [name, setName] = useState("");
  const [number, setNumber] = useState("");
  const add = () => {
    // A blank name adds nothing and keeps both drafts.
    if (name.trim() === "") return;
    // A name " Li " with a blank number is stored as displayName "Li" with phones [], which the
    // list shows as "No number". The typed name is not split: first and last stay empty, unlike in
    // some presets.
    simulator.update("contacts", {
      contacts: [
        ...contacts,
        {
          displayName: name.trim(),
          name: { first: "", middle: "", last: "", nickname: "" },
          phones: number.trim() === "" ? [] : [{ number: number.trim() }],
        },
      ],
    });
    // Clears the drafts only after the entry is stored, ready for the next one.
    setName("");
    setNumber("");
  };
  return (
    <IonList lines="none" data-testid="contacts-section">
      <IonItem>
        {(Object.keys(CONTACT_PRESETS) as ContactPreset[]).map((preset) => (
          <IonButton key={preset} fill="clear" onClick={() => SimulatedContacts.usePreset(simulator, preset)}>
            {CONTACT_PRESETS[preset].title}
          </IonButton>
        ))}
      </IonItem>
      {contacts.map((contact, index) => (
        <IonItem key={`${contact.displayName}-${contact.phones.map((phone) => phone.number).join(",")}`}>
          <IonLabel>
            {contact.displayName}
            <p>{contact.phones.map((phone) => phone.number).join(", ") || "No number"}</p>
          </IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            onClick={() => simulator.update("contacts", { contacts: contacts.filter((_, i) => i !== index) })}
          >
            Remove
          </IonButton>
        </IonItem>
      ))}
      <IonItem>
        <IonInput
          label="Name"
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ""))}
        />
        <IonInput
          label="Number"
          value={number}
          onIonInput={(event) => setNumber(String(event.detail.value ?? ""))}
        />
        <IonButton slot="end" fill="clear" onClick={add}>
          Add
        </IonButton>
      </IonItem>
      <IonItem>
        <IonToggle
          checked={readFails}
          onIonChange={(event) => simulator.update("contacts", { readFails: event.detail.checked })}
        >
          Reading fails
        </IonToggle>
      </IonItem>
    </IonList>
  );
});
