// Ionic's IonRange, wrapped straight from Ionic's component modules as the Ionic React package
// wraps them (same props and events), so this code loads with the rarely used screens that
// draw them, not with the first screen. Screens import these from here, never from '@ionic/react'.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonRange as IonRangeElement,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';

export const IonRange: typeof IonicReact.IonRange = /*@__PURE__*/ createComponent({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineCustomElement: defineRange,
}) as never;
