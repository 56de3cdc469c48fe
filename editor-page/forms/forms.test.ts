/*
 * Checks that formOf falls back to the shared note for types without a form, and that defaults are
 * not shared between elements.
 */
import { describe, expect, it } from 'vitest';
import { ELEMENT_FORMS, formOf } from '.';

describe('formOf', () => {
  // Names such as toString and __proto__ are inherited by plain objects, so an unguarded lookup
  // would find something that is not a form.
  it.each(['stream', 'poster', 'toString', 'constructor', '__proto__', ''])(
    '%s gets the note and no settings',
    (type) => {
      expect(formOf(type)).toBe(formOf('youtube'));
      expect(formOf(type).defaults()).toEqual({});
    },
  );

  it('gives each new element settings of its own', () => {
    const a = formOf('table').defaults();
    (a.rows as string[][])[0][0] = 'changed';
    expect(formOf('table').defaults().rows).toEqual([['', '']]);
    expect(formOf('hdmi')).toBe(ELEMENT_FORMS.hdmi);
  });
});
