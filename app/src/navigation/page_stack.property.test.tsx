import { act, render, type RenderResult } from '@testing-library/react';
import fc from 'fast-check';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageStackProvider, usePageStack, usePopupBack, type PageKind, type PageStack } from './page_stack';

// Random sequences of navigations against a model of what the stack and the browser history
// should hold after each one (the invariant written at the top of page_stack.tsx). Popups open one
// at a time, as the app's menus and suggestion lists do.

interface HistoryEntry {
  /** The stack index the entry stands for. */
  index: number;
  /** The popup the entry was pushed for, open or long closed. */
  popup?: number;
}

interface Model {
  stack: { label: string; kind: PageKind }[];
  /** The popup open on the top entry. */
  popup?: number;
  /** The browser history from the entry the run started on; `pos` is the current one. */
  history: HistoryEntry[];
  pos: number;
  next: number;
}

interface Real {
  view: RenderResult;
}

/** Each page's popup switch, by label. */
const popups = new Map<string, Dispatch<SetStateAction<boolean>>>();
let controls: PageStack;

function Probe({ label }: { label: string }) {
  const [open, setOpen] = useState(false);
  popups.set(label, setOpen);
  usePopupBack(open, () => setOpen(false));
  return (
    <div>
      <p data-label="">{label}</p>
      {open && <ul data-popup={label} />}
    </div>
  );
}

function Controls() {
  controls = usePageStack();
  return null;
}

const mount = (label: string) =>
  render(
    <PageStackProvider initialPage={<Probe label={label} />}>
      <Controls />
    </PageStackProvider>,
  );

// Every history step asked for lands as one popstate; waiting for as many popstates as steps
// asked for is waiting for the stack to settle.
let asked = 0;
let landed = 0;
let waiting: (() => void) | undefined;
const original = { go: History.prototype.go, back: History.prototype.back, forward: History.prototype.forward };
let traversing = true;
// The browser takes history steps one after another, each from where the one before landed
// (jsdom would start both of two steps asked at once from the same entry).
const queued: number[] = [];
function countLanding() {
  landed += 1;
  const next = queued.shift();
  if (next !== undefined) original.go.call(window.history, next);
  // The stack's own listener runs after this one in the same dispatch and may ask for more.
  queueMicrotask(() => {
    if (landed >= asked) waiting?.();
  });
}
beforeAll(() => {
  window.history.go = (delta?: number) => {
    if (!traversing) return;
    asked += 1;
    if (asked - landed > 1) queued.push(delta ?? 0);
    else original.go.call(window.history, delta);
  };
  window.history.back = () => window.history.go(-1);
  window.history.forward = () => window.history.go(1);
  window.addEventListener('popstate', countLanding);
});
afterAll(() => {
  window.removeEventListener('popstate', countLanding);
  for (const name of ['go', 'back', 'forward'] as const) delete (window.history as Partial<History>)[name];
});

async function settle() {
  while (landed < asked) {
    await act(
      () =>
        new Promise<void>((resolve, reject) => {
          // Only a guard against a step that never lands (a step past the ends of the history).
          const guard = setTimeout(() => reject(new Error(`history steps asked ${asked}, landed ${landed}`)), 10_000);
          waiting = () => {
            clearTimeout(guard);
            resolve();
          };
          if (landed >= asked) waiting();
        }),
    );
    waiting = undefined;
  }
}

/** Unmounts as a reload does: the page goes without taking any history step. */
function drop(view: RenderResult) {
  traversing = false;
  try {
    view.unmount();
  } finally {
    traversing = true;
  }
}

// The model's rules.

/** After the history moved to `pos`: what the stack makes of the entry it landed on. */
function land(m: Model) {
  for (;;) {
    const entry = m.history[m.pos];
    if (m.popup !== undefined && entry.popup !== m.popup) m.popup = undefined;
    if (entry.index < m.stack.length - 1) m.stack = m.stack.slice(0, entry.index + 1);
    // An entry of a page or popup closed since (a forward step, or a page of an earlier load)
    // is stepped over back to the stack's top.
    const stale = entry.index > m.stack.length - 1 || (entry.popup !== undefined && entry.popup !== m.popup);
    if (!stale) return;
    m.pos -= 1;
  }
}

function historyBack(m: Model, steps: number) {
  m.pos -= steps;
  land(m);
}

function pushEntry(m: Model, entry: HistoryEntry) {
  m.history = [...m.history.slice(0, m.pos + 1), entry];
  m.pos += 1;
}

const top = (m: Model) => m.stack[m.stack.length - 1];

function expectInStep(m: Model, real: Real) {
  const shown = [...real.view.container.querySelectorAll('[data-stack-entry]')].map((el) => ({
    label: el.querySelector('[data-label]')?.textContent ?? '',
    kind: el.getAttribute('data-stack-entry'),
  }));
  expect(shown).toEqual(m.stack);
  const openPopups = [...real.view.container.querySelectorAll('[data-popup]')].map((el) => el.getAttribute('data-popup'));
  expect(openPopups).toEqual(m.popup === undefined ? [] : [top(m).label]);
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  expect({ index: state.corvaneStackIndex, popup: 'corvanePopup' in state }).toEqual({
    index: m.stack.length - 1,
    popup: m.popup !== undefined,
  });
  expect(window.history.length - historyBase).toBe(m.history.length - 1);
}
let historyBase = 0;

type Command = fc.AsyncCommand<Model, Real>;

/** One navigation: when it may happen, what the model expects, and the same on the real stack. */
function command(
  name: string,
  when: (m: Model) => boolean,
  expectFrom: (m: Model) => void,
  perform: (m: Model, real: Real) => void,
): Command {
  return {
    check: when,
    async run(m, real) {
      perform(m, real);
      expectFrom(m);
      await settle();
      expectInStep(m, real);
    },
    toString: () => name,
  };
}

const kinds = fc.constantFrom<PageKind>('page', 'dialog', 'sheet');

const commands = [
  kinds.map((kind) => {
    let label = '';
    return command(
      `push ${kind}`,
      () => true,
      (m) => {
        if (m.popup !== undefined) {
          // A page opened from a popup takes the popup's history entry.
          m.history[m.pos] = { index: m.stack.length };
          m.popup = undefined;
        } else pushEntry(m, { index: m.stack.length });
        m.stack = [...m.stack, { label, kind }];
      },
      (m) => {
        label = `p${m.next++}`;
        const opened = top(m).label;
        act(() => {
          // A choice in the popup closes it as it opens the page.
          if (m.popup !== undefined) popups.get(opened)?.(false);
          void controls.push(<Probe label={label} />, { kind });
        });
      },
    );
  }),
  fc.constant(
    command(
      'pop',
      () => true,
      (m) => {
        if (m.stack.length <= 1) return;
        m.stack = m.stack.slice(0, -1);
        const steps = 1 + (m.popup === undefined ? 0 : 1);
        m.popup = undefined;
        historyBack(m, steps);
      },
      () => act(() => controls.pop()),
    ),
  ),
  fc.constant(
    command(
      'two pops at once',
      () => true,
      (m) => {
        for (let i = 0; i < 2 && m.stack.length > 1; i++) {
          m.stack = m.stack.slice(0, -1);
          m.pos -= 1 + (m.popup === undefined ? 0 : 1);
          m.popup = undefined;
        }
        land(m);
      },
      // A page that closes itself once the page it opened closed with a result (a camera's review).
      () =>
        act(() => {
          controls.pop();
          controls.pop();
        }),
    ),
  ),
  fc.integer({ min: 1, max: 4 }).map((count) =>
    command(
      `popMany ${count}`,
      () => true,
      (m) => {
        const n = Math.min(count, m.stack.length - 1);
        if (n <= 0) return;
        m.stack = m.stack.slice(0, -n);
        const steps = n + (m.popup === undefined ? 0 : 1);
        m.popup = undefined;
        historyBack(m, steps);
      },
      () => act(() => controls.popMany(count)),
    ),
  ),
  kinds.map((kind) => {
    let label = '';
    return command(
      `replace with ${kind}`,
      () => true,
      (m) => {
        m.stack = [...m.stack.slice(0, -1), { label, kind }];
        // The replaced page's popup closes with it and takes its history entry away.
        if (m.popup !== undefined) {
          m.popup = undefined;
          historyBack(m, 1);
        }
      },
      (m) => {
        label = `p${m.next++}`;
        act(() => controls.replace(<Probe label={label} />, { kind }));
      },
    );
  }),
  fc.constant(
    (() => {
      let label = '';
      return command(
        'replaceAll',
        () => true,
        (m) => {
          const steps = m.stack.length - 1 + (m.popup === undefined ? 0 : 1);
          m.stack = [{ label, kind: 'page' }];
          m.popup = undefined;
          historyBack(m, steps);
        },
        (m) => {
          label = `p${m.next++}`;
          act(() => controls.replaceAll(<Probe label={label} />));
        },
      );
    })(),
  ),
  fc.constant(
    command(
      'open popup',
      (m) => m.popup === undefined,
      (m) => {
        m.popup = m.next++;
        pushEntry(m, { index: m.stack.length - 1, popup: m.popup });
      },
      (m) => act(() => popups.get(top(m).label)?.(true)),
    ),
  ),
  fc.constant(
    command(
      'popup closes itself',
      (m) => m.popup !== undefined,
      (m) => {
        m.popup = undefined;
        historyBack(m, 1);
      },
      (m) => act(() => popups.get(top(m).label)?.(false)),
    ),
  ),
  fc.constant(
    command(
      'system back',
      (m) => m.pos > 0,
      (m) => historyBack(m, 1),
      () => act(() => window.history.back()),
    ),
  ),
  fc.constant(
    command(
      'system forward',
      (m) => m.pos < m.history.length - 1,
      (m) => {
        m.pos += 1;
        land(m);
      },
      () => act(() => window.history.forward()),
    ),
  ),
  fc.constant(
    (() => {
      let label = '';
      return command(
        'reload',
        () => true,
        (m) => {
          // The page starts again with its first page on the entry it was reloaded on.
          m.stack = [{ label, kind: 'page' }];
          m.popup = undefined;
          m.history[m.pos] = { index: 0 };
        },
        (m, real) => {
          label = `p${m.next++}`;
          drop(real.view);
          real.view = mount(label);
        },
      );
    })(),
  ),
];

describe('page stack and browser history', () => {
  it('stay in step through any sequence of navigations', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (cmds) => {
        // A fresh history entry to start on; the entries before it belong to earlier runs.
        window.history.pushState(null, '');
        historyBase = window.history.length;
        const real: Real = { view: mount('root') };
        try {
          const model: Model = { stack: [{ label: 'root', kind: 'page' }], history: [{ index: 0 }], pos: 0, next: 1 };
          await settle();
          expectInStep(model, real);
          await fc.asyncModelRun(() => ({ model, real }), cmds);
        } finally {
          drop(real.view);
          popups.clear();
          // After a failure, steps still on their way would land in the next run and spoil the
          // shrinking: let the history's queued steps run out (no stack listens any more).
          if (landed < asked) for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
          asked = landed = 0;
          queued.length = 0;
        }
      }),
      { numRuns: 300 },
    );
  });
});
