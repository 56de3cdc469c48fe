// Ionic's IonToggle, wrapped straight from Ionic's component modules as the Ionic React package
// wraps them (same props and events), so this code loads with the rarely used screens that
// draw them, not with the first screen. Screens import these from here, never from '@ionic/react'.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';

export const IonToggle: typeof IonicReact.IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as never;
