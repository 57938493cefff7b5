import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RENDER_LIST, RenderListSweep } from './render-lists';
import { settle, useFakeClock } from '../testing';

/** A promise the test settles itself. */
function step(): { promise: Promise<void>; resolve: () => void; reject: () => void } {
  let resolve!: () => void;
  let reject!: () => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = () => rej(new Error('failed to draw'));
  });
  // A rejection is handled by whoever waits for the list; here nobody does.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** An element of the page carrying a render list, as the kit's elements do. */
function elementWith(root: HTMLElement, list: unknown): HTMLElement {
  const element = document.createElement('div');
  (element as unknown as Record<string, unknown>)[RENDER_LIST] = list;
  root.appendChild(element);
  return element;
}

describe('RenderListSweep', () => {
  let sweep: RenderListSweep;
  let root: HTMLElement;

  beforeEach(() => {
    useFakeClock();
    TestBed.configureTestingModule({});
    sweep = TestBed.inject(RenderListSweep);
    root = document.createElement('section');
    document.body.appendChild(root);
  });

  afterEach(() => {
    vi.useRealTimers();
    root.remove();
  });

  it.each([
    { case: 'every entry resolved', entries: ['resolved', 'resolved', 'resolved'], left: 0 },
    { case: 'a drawing that failed counts as done', entries: ['resolved', 'rejected'], left: 0 },
    {
      case: 'one child still drawing keeps the whole list',
      entries: ['resolved', 'pending', 'resolved'],
      left: 3,
    },
    { case: 'only children still drawing', entries: ['pending', 'pending'], left: 2 },
  ])('$case: $left entries left after a sweep', async ({ entries, left }) => {
    const list = entries.map((kind) => {
      const s = step();
      if (kind === 'resolved') s.resolve();
      if (kind === 'rejected') s.reject();
      return s.promise;
    });
    const before = [...list];
    elementWith(root, list);
    await settle();
    sweep.sweep(root);
    await settle();
    expect(list.length).toBe(left);
    // What stays is left as it was, in its order.
    if (left > 0) expect(list).toEqual(before);
  });

  it('empties a list as soon as its last child is done, unless a new child came meanwhile', async () => {
    const first = step();
    const later = step();
    const list = [first.promise];
    const element = elementWith(root, list);
    sweep.sweep(root);

    // A child starts drawing after the sweep, and the one swept finishes.
    list.push(later.promise);
    first.resolve();
    await settle();
    expect(list).toEqual([first.promise, later.promise]);

    // Done as well: the next sweep empties the list at once.
    later.resolve();
    await settle();
    sweep.sweep(root);
    await settle();
    expect((element as unknown as Record<string, unknown[]>)[RENDER_LIST]).toEqual([]);

    // A list emptied by the kit itself (the element drew itself again) and filled anew is
    // swept as any other.
    const next = step();
    list.push(next.promise);
    sweep.sweep(root);
    next.resolve();
    await settle();
    expect(list).toEqual([]);
  });

  it('waits on each entry once however often it is swept', async () => {
    let waits = 0;
    // A child that never finishes: each sweep must not add a wait that holds the list.
    const never: PromiseLike<void> = {
      then() {
        waits++;
        return undefined as never;
      },
    };
    const list = [never];
    elementWith(root, list);
    for (let i = 0; i < 5; i++) sweep.sweep(root);
    await settle();
    expect(waits).toBe(1);
    expect(list).toEqual([never]);
  });

  it.each([
    { case: 'no list', value: undefined },
    { case: 'not an array', value: { length: 1 } },
    { case: 'an array of something else than promises', value: [1, 'two', null] },
    { case: 'promises mixed with something else', value: [Promise.resolve(), 3] },
  ])('leaves an element with $case untouched', async ({ value }) => {
    const copy = Array.isArray(value) ? [...value] : value;
    const element = elementWith(root, value);
    await settle();
    sweep.sweep(root);
    await settle();
    expect((element as unknown as Record<string, unknown>)[RENDER_LIST]).toEqual(copy);
  });

  it('sweeps the document after each navigation once started', async () => {
    @Component({ template: '' })
    class Blank {}
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'a', component: Blank },
          { path: 'b', component: Blank },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    const started = TestBed.inject(RenderListSweep);
    started.start(router);

    const resolved = Promise.resolve();
    const list = [resolved, resolved];
    elementWith(root, list);
    await settle();
    expect(list.length).toBe(2);

    await router.navigateByUrl('/a');
    await settle();
    expect(list).toEqual([]);

    list.push(Promise.resolve());
    await settle();
    await router.navigateByUrl('/b');
    await settle();
    expect(list).toEqual([]);
  });
});
