/*
 * Drives one real `BackButtonSource` through the browser's own history and counts the `backbutton`
 * events it raises. The source and the history entries are shared by all tests and never reset, so
 * the depth one test leaves is where the next begins; only the press count starts again at 0.
 * History steps finish later, so each test starts waiting for `popstate` before it makes the step.
 */
import { TestBed } from '@angular/core/testing';
import { BackButtonSource } from './back-button-source';
import { LocationHash } from './location-hash';

describe('BackButtonSource in a browser', () => {
  let presses = 0;
  const count = (): void => void presses++;
  let source: BackButtonSource;
  let hash: LocationHash;

  // The source registered its own `popstate` listener first, in `start()`, so it has already
  // handled the step when this promise resolves.
  function popped(): Promise<void> {
    return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  }

  beforeAll(() => {
    // One of each for the whole app, as in the running app.
    source = TestBed.inject(BackButtonSource);
    hash = TestBed.inject(LocationHash);
    source.start();
  });
  beforeEach(() => {
    presses = 0;
    document.addEventListener('backbutton', count);
  });
  afterEach(() => document.removeEventListener('backbutton', count));

  it('keeps a history entry of its own above the app', () => {
    // `start()` marks the first entry 0 and pushes entry 1 above it, so leaving takes 2 steps.
    expect(history.state).toEqual({ temvoDepth: 1 });
    expect(source.stepsToLeave()).toBe(2);
  });

  it.each([
    { key: 'Escape', repeat: false, presses: 1 },
    { key: 'Escape', repeat: true, presses: 0 },
    { key: 'Enter', repeat: false, presses: 0 },
  ])(
    'turns the key $key (held: $repeat) into $presses back presses',
    ({ key, repeat, presses: expected }) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true }));

      expect(presses).toBe(expected);
    },
  );

  it('turns a step back in history into a back press and stays inside the app', async () => {
    const length = history.length;
    const step = popped();
    history.back();
    await step;

    expect(presses).toBe(1);
    expect(source.stepsToLeave()).toBe(2);
    // Going back leaves one entry ahead, and pushing the guard replaces it, so the length stays
    // the same.
    expect(history.length).toBe(length);
  });

  it('takes a newly followed "#/..." address for a step forward, not a back press', async () => {
    const step = popped();
    location.hash = '#/typed';
    await step;

    expect(presses).toBe(0);
    // The followed address arrives without a depth and is numbered 2, hence 3 steps.
    expect(source.stepsToLeave()).toBe(3);

    const back = popped();
    history.back();
    await back;
    expect(presses).toBe(1);
    // The step back lands on 1, and the guard pushed again brings the depth to 2.
    expect(source.stepsToLeave()).toBe(3);
  });

  it('restores the address the app showed when it pushes its entry again', async () => {
    hash.show('faq');
    const step = popped();
    history.back();
    await step;

    expect(location.hash).toBe('#/faq');
    // Compared with the source's own count, because earlier tests have changed the depth.
    expect(history.state).toEqual({ temvoDepth: source.stepsToLeave() - 1 });
  });

  it('lets history steps through while suspended, and takes them up again on resume', async () => {
    source.suspend();
    const step = popped();
    history.back();
    await step;
    expect(presses).toBe(0);

    source.resume();
    const again = popped();
    history.back();
    await again;
    expect(presses).toBe(1);
  });
});
