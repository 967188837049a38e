import { defineCustomElement, IonListHeader as Element } from "@ionic/core/components/ion-list-header.js";
import type { IonListHeader as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonListHeader = /*@__PURE__*/ createComponent({
  tagName: "ion-list-header",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
