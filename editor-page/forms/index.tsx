/** @jsxImportSource preact */
// The form of each element type, with the settings a new element of that type starts from.
// Types the phone cannot edit get a note instead of a form.

import type { JSX } from 'preact';
import { isElementType, type WidgetType } from '../../src/editor/contract';
import { ButtonForm, buttonDefaults } from './ButtonForm';
import { ClockForm, clockDefaults } from './ClockForm';
import type { Cfg, FormProps } from './config';
import { HdmiForm, hdmiDefaults } from './HdmiForm';
import { HtmlForm, htmlDefaults } from './HtmlForm';
import { MarqueeForm, marqueeDefaults } from './MarqueeForm';
import { QrForm, qrDefaults } from './QrForm';
import { TableForm, tableDefaults } from './TableForm';
import { TextForm, textDefaults } from './TextForm';
import { TimerForm, timerDefaults } from './TimerForm';
import { WeatherForm, weatherDefaults } from './WeatherForm';

export { str, type Cfg, type FormProps } from './config';

export interface ElementForm {
  /** Settings of a new element of the type. */
  defaults: () => Cfg;
  Form: (p: FormProps) => JSX.Element;
}

function NotEditable(): JSX.Element {
  return <p class="note">這種元件在手機上不能修改。</p>;
}

const NOT_EDITABLE: ElementForm = { defaults: () => ({}), Form: NotEditable };

/** Keyed by the element types, so a new type asks for its form here. */
export const ELEMENT_FORMS: Record<WidgetType, ElementForm> = {
  text: { defaults: textDefaults, Form: TextForm },
  marquee: { defaults: marqueeDefaults, Form: MarqueeForm },
  clock: { defaults: clockDefaults, Form: ClockForm },
  timer: { defaults: timerDefaults, Form: TimerForm },
  weather: { defaults: weatherDefaults, Form: WeatherForm },
  qrcode: { defaults: qrDefaults, Form: QrForm },
  table: { defaults: tableDefaults, Form: TableForm },
  button: { defaults: buttonDefaults, Form: ButtonForm },
  html: { defaults: htmlDefaults, Form: HtmlForm },
  hdmi: { defaults: hdmiDefaults, Form: HdmiForm },
  stream: NOT_EDITABLE,
  youtube: NOT_EDITABLE,
  facebook: NOT_EDITABLE,
};

/** The form of a type, or the note for a type this page does not know. */
export function formOf(type: string): ElementForm {
  return isElementType(type) ? ELEMENT_FORMS[type] : NOT_EDITABLE;
}
