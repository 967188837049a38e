/*
 * Exposes the ion-footer element to React under the library's IonFooter type; its event map is
 * empty, so no handler props are declared.
 */
import { defineCustomElement, IonFooter as Element } from "@ionic/core/components/ion-footer.js";
import type { IonFooter as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: "ion-footer",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
