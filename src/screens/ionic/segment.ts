// Ionic's IonSegment and IonSegmentButton, wrapped straight from Ionic's component modules as the Ionic React package
// wraps them (same props and events), so this code loads with the rarely used screens that
// draw them, not with the first screen. Screens import these from here, never from '@ionic/react'.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';

export const IonSegment: typeof IonicReact.IonSegment = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as never;

export const IonSegmentButton: typeof IonicReact.IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as never;
