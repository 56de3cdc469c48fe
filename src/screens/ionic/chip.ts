// Ionic's IonChip, wrapped straight from Ionic's component modules as the Ionic React package
// wraps them (same props and events), so this code loads with the rarely used screens that
// draw them, not with the first screen. Screens import these from here, never from '@ionic/react'.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';

export const IonChip: typeof IonicReact.IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
}) as never;
