// What a finger can press on a page, and which of those are too small or covered.

import type { Locator } from '@playwright/test';

/**
 * The controls of a page a finger cannot hit well: smaller than 48 × 48 px, or whose 48 × 48 px
 * area around their centre is not all theirs (points on the edges of that square land on
 * something else). Controls are what a finger can press: buttons, links, fields, chips, Ionic's
 * controls, anything with the role of a button, link, tab, checkbox, radio or switch, clickable
 * items, and anything else drawn with a pointer cursor. A control inside another one is a target
 * of its own (the eye button in a password field, a button on a clickable card). A control's hit
 * area is its own box, or the padded clickable box around it that holds no other control (the
 * item of a checkbox, the host of an Ionic field).
 * Exempt, and why: links inside running text (the text around them is read, not pressed) and
 * the map itself (its surface pans; its people are hit-tested in a wider radius).
 */
export async function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate(async (el) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      'ion-button',
      'ion-fab-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-select',
      'ion-chip',
      'ion-item[button]',
      'ion-item[href]',
      'ion-range',
    ].join(', ');
    const pointer = (node: Element) => getComputedStyle(node).cursor === 'pointer';
    const found = new Set<Element>(el.querySelectorAll(selector));
    for (const node of el.querySelectorAll('*')) {
      const parent = node.parentElement;
      if (pointer(node) && (!parent || !pointer(parent))) found.add(node);
    }
    // An Ionic field is pressed anywhere on its host, not only on its line of text.
    for (const field of [...found].filter((c) => c.matches('input, textarea'))) {
      const host = field.closest('ion-input, ion-textarea, ion-searchbar');
      if (host && el.contains(host)) {
        found.delete(field);
        found.add(host);
      }
    }
    // Parts drawn inside a control (its label, its icon, a pointer cursor it passes on) are
    // pressed with it; a control of its own inside another stays a target of its own.
    const own = (c: Element) => c.matches(selector);
    const controls = [...found].filter((c) => {
      if (own(c)) return true;
      for (let p = c.parentElement; p && p !== el; p = p.parentElement)
        if (found.has(p)) return false;
      return true;
    });
    /** The box a press on `c` lands in: its own, or a clickable one around it holding it alone. */
    const hitArea = (c: Element): Element => {
      let area: Element = c;
      for (
        let p = c.parentElement, up = 0;
        p && up < 3 && el.contains(p);
        p = p.parentElement, up++
      ) {
        const clickable =
          pointer(p) ||
          p.matches('label, ion-item') ||
          (c.matches('ion-checkbox, ion-toggle, ion-radio') && p.matches('ion-item'));
        if (!clickable) break;
        const others = [...p.querySelectorAll(selector)].filter(
          (o) => o !== c && !c.contains(o) && !o.contains(c) && controls.includes(o),
        );
        if (others.length > 0) break;
        area = p;
      }
      return area;
    };
    const describe = (c: Element) =>
      `${c.tagName.toLowerCase()}.${[...c.classList].slice(0, 2).join('.')} "${(
        c.getAttribute('aria-label') ??
        c.textContent ??
        ''
      )
        .trim()
        .slice(0, 30)}"`;
    const bad: string[] = [];
    for (const c of controls) {
      if (c.closest('.leaflet-container') && !c.closest('.leaflet-control')) continue;
      if (
        c.matches('a') &&
        c.parentElement?.matches('p, span, li') &&
        c.parentElement.textContent !== c.textContent
      )
        continue;
      if ((c as HTMLElement).inert || c.closest('[inert], [aria-hidden="true"]')) continue;
      // Beside the screen (another inner page of a pager): not shown, and not to be pulled in.
      const before = c.getBoundingClientRect();
      if (before.right <= 0 || before.left >= innerWidth) continue;
      c.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise(requestAnimationFrame);
      const box = c.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Not shown now (a hidden inner page, a closed panel): nothing to press.
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !(c.contains(centre) || centre === c)) continue;
      const area = hitArea(c);
      const hit = area.getBoundingClientRect();
      const size = `${Math.round(hit.width)}x${Math.round(hit.height)}`;
      if (hit.width < 47.5 || hit.height < 47.5) {
        bad.push(`${describe(c)} ${size}`);
        continue;
      }
      // The 48 × 48 px square around the area's centre, its corners and edges: where they land on
      // something else (a neighbour drawn over it, a box that clips it), a finger misses.
      const ax = hit.left + hit.width / 2;
      const ay = hit.top + hit.height / 2;
      // Half a pixel in from the edges: hit testing snaps boxes that sit between pixels.
      const R = 22.5;
      const misses: string[] = [];
      for (const [dx = 0, dy = 0] of [
        [-R, -R],
        [0, -R],
        [R, -R],
        [-R, 0],
        [R, 0],
        [-R, R],
        [0, R],
        [R, R],
      ]) {
        const x = ax + dx;
        const y = ay + dy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const at = document.elementFromPoint(x, y);
        if (!at || !area.contains(at)) misses.push(`${Math.round(dx)},${Math.round(dy)}`);
      }
      if (misses.length > 0) bad.push(`${describe(c)} ${size} misses ${misses.join(' ')}`);
    }
    return bad;
  });
}
