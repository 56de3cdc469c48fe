// Ionic's IonRadio and IonRadioGroup, wrapped straight from Ionic's component modules as the Ionic React package
// wraps them (same props and events), so this code loads with the rarely used screens that
// draw them, not with the first screen. Screens import these from here, never from '@ionic/react'.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonRadio as IonRadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';

export const IonRadio: typeof IonicReact.IonRadio = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio',
  elementClass: IonRadioElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineRadio,
}) as never;

export const IonRadioGroup: typeof IonicReact.IonRadioGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineRadioGroup,
}) as never;
