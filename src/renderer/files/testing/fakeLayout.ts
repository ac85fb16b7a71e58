import { afterAll, beforeAll } from 'vitest';

// jsdom lays nothing out: every element reads as a 400 px high view and each measured row as 80 px.
const LAYOUT = { clientHeight: 400, clientWidth: 800, offsetHeight: 80 } as const;

/** Gives the file's elements a size, so the virtualised row list mounts its rows. */
export function useFakeLayout(): void {
  const kept = Object.keys(LAYOUT).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name)] as const);
  beforeAll(() => {
    for (const [name, value] of Object.entries(LAYOUT)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  });
  afterAll(() => {
    for (const [name, descriptor] of kept) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  });
}
