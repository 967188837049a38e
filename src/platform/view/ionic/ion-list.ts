import { defineCustomElement, IonList as Element } from "@ionic/core/components/ion-list.js";
import type { IonList as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonList = /*@__PURE__*/ createComponent({
  tagName: "ion-list",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
