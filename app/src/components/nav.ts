import { type ComponentType, createElement } from 'react';

// The one page stack above the shell. The shell registers the IonNav element at start.
interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
}

let nav: NavElement | null = null;

export function registerNav(el: NavElement | null): void {
  nav = el;
}

export function openPage(component: ComponentType): void;
export function openPage<P extends object>(component: ComponentType<P>, props: P): void;
export function openPage<P extends object>(component: ComponentType<P>, props?: P): void {
  // IonNav calls what it is given as a plain function, so hand it one that returns the element:
  // the page itself then renders as a real component with its own hooks.
  void nav?.push(() => createElement(component, props));
}

export function closePage(): void {
  void nav?.pop();
}

/** Closes every page above the shell. */
export function closeAllPages(): void {
  void nav?.popToRoot();
}
