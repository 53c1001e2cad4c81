/**
 * @jest-environment jsdom
 */
import { act, createElement, type ReactNode } from 'react';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The browser's renderer, which the web build draws with (the repository has no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

// The web's View, as far as the card's content uses it: a <div> showing its style.
jest.mock('react-native', () => {
  const react = jest.requireActual('react');
  return {
    View: ({ style, children }: { style: (object | null)[]; children?: unknown }) =>
      react.createElement(
        'div',
        { 'data-style': JSON.stringify(style.flatMap((s) => (s ? [Object.keys(s)[0]] : []))) },
        children,
      ),
    StyleSheet: { create: <T,>(styles: T) => styles },
  };
});

const VIEWPORT_FIX = '__react-navigation-stack-mobile-chrome-viewport-fix';

/** The page's layout as the browser reports it, and every read of its size. */
class Page {
  width = 412;
  height = 860;
  reads = 0;
  observers: { callback: () => void; targets: Element[] }[] = [];

  constructor() {
    const page = this;
    for (const [name, key] of [
      ['clientWidth', 'width'],
      ['clientHeight', 'height'],
    ] as const) {
      Object.defineProperty(document.body, name, {
        configurable: true,
        get() {
          page.reads++;
          return page[key];
        },
      });
    }
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
      private entry: { callback: () => void; targets: Element[] };
      constructor(callback: () => void) {
        this.entry = { callback, targets: [] };
        page.observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.push(target);
      }
      disconnect() {
        page.observers = page.observers.filter((o) => o !== this.entry);
      }
    };
  }

  /** The browser lays the page out at `width` × `height` and tells its observers. */
  laidOut(width = this.width, height = this.height) {
    this.width = width;
    this.height = height;
    act(() => {
      for (const o of this.observers) if (o.targets.includes(document.body)) o.callback();
    });
  }
}

function setTouch(points: number) {
  Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, value: points });
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CardContent } = require('./stack_card_content');

let page: Page;
let roots: Root[];

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  page = new Page();
  roots = [];
  setTouch(0);
  document.getElementById(VIEWPORT_FIX)?.remove();
});

afterEach(() => act(() => roots.forEach((r) => r.unmount())));

/** A card of the stack laid out at `width` × `height`; what it shows. */
function card(width = 412, height = 860) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  act(() =>
    root.render(
      createElement(CardContent, { enabled: true, layout: { width, height }, style: null }),
    ),
  );
  return {
    style: () => JSON.parse(host.querySelector('div')!.dataset.style!) as string[],
    unmount: () => act(() => root.unmount()),
  };
}

describe("the web stand-in for the stack's card content", () => {
  test('a card learns the page size without laying the page out, and the next starts with it', () => {
    const first = card();
    // Drawn and its effects run: the page's size was not asked for (that would lay it out).
    expect(page.reads).toBe(0);
    expect(first.style()).toEqual(['flex']);
    page.laidOut();
    expect(first.style()).toEqual(['minHeight']);
    const reads = page.reads;
    const second = card();
    expect(second.style()).toEqual(['minHeight']);
    expect(page.reads).toBe(reads);
  });

  test.each([
    ['the same size', 412, 860, ['minHeight']],
    ['a page taller than the stack', 412, 1000, ['flex']],
    ['a page wider than the stack', 800, 860, ['flex']],
  ])('%s: the card fills the page only when the stack does', (_, width, height, style) => {
    const shown = card();
    page.laidOut(width, height);
    expect(shown.style()).toEqual(style);
  });

  test('a page resized later is followed', () => {
    const shown = card();
    page.laidOut();
    page.laidOut(412, 900);
    expect(shown.style()).toEqual(['flex']);
    page.laidOut(412, 860);
    expect(shown.style()).toEqual(['minHeight']);
  });

  test('on a touch screen a stack as tall as the page keeps the page as tall as the window', () => {
    setTouch(5);
    const added = jest.spyOn(window, 'addEventListener');
    const removed = jest.spyOn(window, 'removeEventListener');
    const shown = card();
    page.laidOut();
    const fix = document.getElementById(VIEWPORT_FIX);
    expect(fix?.textContent).toContain(`--vh: ${window.innerHeight * 0.01}px`);
    const resized = added.mock.calls.find(([type]) => type === 'resize')![1];
    shown.unmount();
    expect(removed).toHaveBeenCalledWith('resize', resized);
    // A page no longer as tall as the stack drops the fix.
    card();
    page.laidOut(412, 1000);
    expect(document.getElementById(VIEWPORT_FIX)).toBeNull();
  });

  test('without a touch screen the page is left as it is', () => {
    card();
    page.laidOut();
    expect(document.getElementById(VIEWPORT_FIX)).toBeNull();
  });
});
