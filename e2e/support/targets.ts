// Touch targets of what a page shows now: every element a finger can press (buttons, links,
// check boxes, switches, radios, chips, clickable rows, and whatever the page marks as
// pressable), measured by its box on screen, padding included; a form field together with its
// labels, which pass a tap on to it. A target smaller than 44×44 CSS px is reported unless it
// is listed in `TARGET_EXCEPTIONS` with its reason.

import type { Page } from 'playwright-core';

/** The smallest width and height of a touch target, in CSS px. */
export const MIN_TARGET = 44;

/**
 * Controls that may be smaller, each with why. `selector` is matched with `Element.matches`
 * against the small element itself.
 */
export const TARGET_EXCEPTIONS: ReadonlyArray<{ selector: string; reason: string }> = [
  {
    selector: '.range-knob-handle',
    reason:
      'the knob of a slider only marks its value: a touch anywhere on the slider, which spans ' +
      'the row and is taller than 44 px, moves the knob there and drags it',
  },
];

/** "tag.class (W×H): label" of each target under the minimum, not excused; [] when none. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, exceptions }) => {
      const PRESSABLE = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'summary',
        '[role="button"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="tab"]',
        '[role="menuitem"]',
        '[role="option"]',
        '[tabindex]:not([tabindex="-1"])',
        'ion-button',
        'ion-back-button',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-chip',
        'ion-segment-button',
        'ion-tab-button',
        'ion-select',
        'ion-range',
        'ion-item[button]',
        'ion-item[href]',
      ].join(',');
      const found: string[] = [];
      const describe = (el: Element, w: number, h: number): string => {
        const name =
          el.tagName.toLowerCase() +
          (el.classList.length > 0 ? '.' + Array.from(el.classList).slice(0, 3).join('.') : '');
        const label = (
          el.getAttribute('aria-label') ??
          (el as HTMLElement).innerText ??
          el.textContent ??
          ''
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 30);
        return `${name} (${Math.round(w)}×${Math.round(h)}): ${label}`;
      };
      const excused = (el: Element): boolean => exceptions.some((s) => el.matches(s));
      // Shown now: drawn, not hidden from touch and screen readers, and of some size.
      const visible = (el: Element): boolean => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        if (el.closest('[aria-hidden="true"], [inert], .overlay-hidden, .ion-page-hidden'))
          return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      // A form field answers a tap on its labels too: its target is its box and theirs together.
      const hitBox = (el: Element): { width: number; height: number } => {
        const boxes = [el.getBoundingClientRect()];
        const labels = (el as HTMLInputElement).labels;
        if (labels instanceof NodeList)
          for (const l of Array.from(labels)) if (visible(l)) boxes.push(l.getBoundingClientRect());
        const left = Math.min(...boxes.map((b) => b.left));
        const right = Math.max(...boxes.map((b) => b.right));
        const top = Math.min(...boxes.map((b) => b.top));
        const bottom = Math.max(...boxes.map((b) => b.bottom));
        return { width: right - left, height: bottom - top };
      };
      const visit = (root: Document | ShadowRoot): void => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.matches(PRESSABLE)) {
            // A component's own insides are measured as the component's box.
            if (root !== document && (root as ShadowRoot).host.matches(PRESSABLE)) continue;
            if (!visible(el) || excused(el)) continue;
            const r = hitBox(el);
            if (r.width + 0.5 < min || r.height + 0.5 < min)
              found.push(describe(el, r.width, r.height));
          }
          if (el.shadowRoot !== null) visit(el.shadowRoot);
        }
      };
      visit(document);
      return found;
    },
    { min: MIN_TARGET, exceptions: TARGET_EXCEPTIONS.map((e) => e.selector) },
  );
}
