/*
 * Checks that work handed to `detach` reports its failure to Angular's `ErrorHandler` while the
 * returned promise still fulfils. `Worker` calls `injectDetach` in a field initialiser, where the
 * injection context is open.
 */
import { ErrorHandler, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { injectDetach } from './detach';

@Injectable({ providedIn: 'root' })
class Worker {
  readonly detach = injectDetach();
}

describe('injectDetach', () => {
  it("hands a failure of the work to the app's error handler, and a success to nobody", async () => {
    const handled: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
      ],
    });
    const { detach } = TestBed.inject(Worker);
    const failure = new Error('storage is gone');
    detach(Promise.reject(failure));
    detach(Promise.resolve('fine'));
    // A timer callback runs after the promise callbacks already queued, so both pieces of work
    // have been dealt with by the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handled).toEqual([failure]);
  });

  it('waited for, it settles once the work has, and never fails', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useValue: { handleError: () => undefined } }],
    });
    const { detach } = TestBed.inject(Worker);
    let done = false;
    // The work rejects after about 5 ms; had `detach` settled early, `done` would still be false
    // below.
    const work = new Promise<void>((_resolve, reject) =>
      setTimeout(() => {
        done = true;
        reject(new Error('late failure'));
      }, 5),
    );
    await expect(detach(work)).resolves.toBeUndefined();
    expect(done).toBe(true);
  });

  it('outside an injection context it fails at once, not later', () => {
    expect(() => injectDetach()).toThrow();
  });
});
