/*
 * Exposes the ion-segment element to React, with onIonChange as its one mapped event prop, called
 * when the element fires ionChange.
 */
import { defineCustomElement, IonSegment as Element } from "@ionic/core/components/ion-segment.js";
import type { IonSegment as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonSegment = /*@__PURE__*/ createComponent({
  tagName: "ion-segment",
  elementClass: Element,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement,
}) as unknown as typeof LibraryType;
