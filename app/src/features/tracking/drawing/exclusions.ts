// What the bubbles on the map keep clear of, and which changes of the page may have moved it.

/** The map's buttons and whatever lies over the map. */
export const EXCLUDED =
  '.trk-ctls, .trk-map-sos, .trk-sim-banner, .trk-banners, .leaflet-control-attribution, [role="alert"]';

/** The part of a node this needs: DOM elements and text nodes have it. */
export interface PageNode {
  readonly nodeType: number;
  readonly parentElement: PageElement | null;
}
export interface PageElement extends PageNode {
  matches(selector: string): boolean;
  closest(selector: string): unknown;
  querySelector(selector: string): unknown;
}

const ELEMENT_NODE = 1;
const asElement = (node: PageNode): PageElement | null =>
  node.nodeType === ELEMENT_NODE ? (node as PageElement) : node.parentElement;

const holdsExcluded = (node: PageNode): boolean =>
  node.nodeType === ELEMENT_NODE &&
  ((node as PageElement).matches(EXCLUDED) ||
    (node as PageElement).querySelector(EXCLUDED) !== null);

/**
 * Whether a change of the page (a mutation record) may have made, removed, moved or resized
 * something the bubbles keep clear of: a change in or of such an element, or one added or
 * removed. Changes elsewhere (the map's panes, the list, the hidden list of the people in view)
 * do not count.
 */
export function touchesExcluded(record: {
  readonly target: PageNode;
  readonly addedNodes: Iterable<PageNode>;
  readonly removedNodes: Iterable<PageNode>;
}): boolean {
  if (asElement(record.target)?.closest(EXCLUDED)) return true;
  for (const node of record.addedNodes) if (holdsExcluded(node)) return true;
  for (const node of record.removedNodes) if (holdsExcluded(node)) return true;
  return false;
}
