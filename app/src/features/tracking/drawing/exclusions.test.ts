/*
 * Checks touchesExcluded against a small hand-built tree instead of a real DOM. Elements attach
 * themselves to their parent as they are constructed, so the constants form one page plus a few
 * loose nodes. The table wraps these nodes in mutation-like records and compares the boolean
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { type PageElement, type PageNode, touchesExcluded } from './exclusions';

/** A small page of elements with classes (and a role), enough for the selectors in question. */
class FakeElement implements PageElement {
  readonly nodeType = 1;
  readonly children: FakeElement[] = [];
  constructor(
    readonly classes: string[],
    readonly parentElement: FakeElement | null = null,
    readonly role: string | null = null,
  ) {
    // Registering here lets querySelector find the child from above; the text nodes made below
    // skip this.
    parentElement?.children.push(this);
  }
  /**
   * Knows a single class and an exact role; another form matches nothing, so a new kind of
   * selector in EXCLUDED needs support here.
   */
  private matchesOne(selector: string): boolean {
    const s = selector.trim();
    if (s.startsWith('.')) return this.classes.includes(s.slice(1));
    const role = /^\[role="(.+)"\]$/.exec(s);
    return role !== null && this.role === role[1];
  }
  matches(selector: string): boolean {
    return selector.split(',').some((s) => this.matchesOne(s));
  }
  closest(selector: string): FakeElement | null {
    return this.matches(selector) ? this : (this.parentElement?.closest(selector) ?? null);
  }
  querySelector(selector: string): FakeElement | null {
    for (const c of this.children) {
      if (c.matches(selector)) return c;
      const inner = c.querySelector(selector);
      if (inner) return inner;
    }
    return null;
  }
}
const text = (parent: FakeElement): PageNode => ({ nodeType: 3, parentElement: parent });

const main = new FakeElement(['trk-main']);
const mapPane = new FakeElement(['leaflet-map-pane'], main);
const marker = new FakeElement(['trk-marker'], mapPane);
const inView = new FakeElement(['trk-sr-only'], main);
const controls = new FakeElement(['trk-ctls'], main);
const button = new FakeElement(['trk-ctl-btn'], controls);
const banners = new FakeElement(['trk-banners'], main);
const simBanner = new FakeElement(['trk-sim-banner']);
const wrapped = new FakeElement(['trk-wrap']);
// Reachable only through wrapped.children: wrapped matches nothing itself, so its row passes by
// the search of descendants.
new FakeElement(['trk-x'], wrapped, 'alert');
const plain = new FakeElement(['trk-row']);

const record = (target: PageNode, added: PageNode[] = [], removed: PageNode[] = []) => ({
  target,
  addedNodes: added,
  removedNodes: removed,
});

describe('which changes of the page may move what the bubbles keep clear of', () => {
  // Text targets are judged by their parent: text(banners) starts at .trk-banners and gives true,
  // text(inView) climbs through main and finds nothing.
  it.each<[string, ReturnType<typeof record>, boolean]>([
    ['a marker moved on the map', record(marker), false],
    ['a text of the hidden list of people in view', record(text(inView)), false],
    ['a row added to a list outside', record(main, [plain]), false],
    ['a map button restyled', record(button), true],
    ['a banner text changed', record(text(banners)), true],
    ['the simulation banner added over the map', record(main, [simBanner]), true],
    ['the simulation banner removed', record(main, [], [simBanner]), true],
    ['an element holding an alert added', record(main, [wrapped]), true],
    ['a text node added inside the buttons', record(controls, [text(controls)]), true],
  ])('%s', (_, r, expected) => {
    expect(touchesExcluded(r)).toBe(expected);
  });
});
