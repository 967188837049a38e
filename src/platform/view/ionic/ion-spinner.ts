import { defineCustomElement, IonSpinner as Element } from "@ionic/core/components/ion-spinner.js";
import type { IonSpinner as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonSpinner = /*@__PURE__*/ createComponent({
  tagName: "ion-spinner",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
