/*
 * Runs both providers on a stubbed `post` given in place of NetworkEngineProvider, so the checks
 * see the body and path that reach the network layer and the outcome that comes back. A test calls
 * `setup` with the answer it wants before it injects a provider. Failures are rejected promises,
 * as the providers would meet them, and neither provider lets one through to its caller.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkEngineProvider } from '../network-engine/network-engine.provider';
import { RawResponse } from '../network-engine/wire';
import { HandoverProvider } from './handover.provider';
import { RequestsLeftProvider, requestsLeftLine } from './requests-left.provider';

describe('HandoverProvider and RequestsLeftProvider', () => {
  let post: ReturnType<typeof vi.fn>;

  function setup(answer: () => Promise<unknown>): void {
    post = vi.fn(answer);
    TestBed.resetTestingModule();
    // The providers hold this one mock, so a test that needs another answer later changes the
    // mock's implementation; a second `setup` would make new providers without the state kept so
    // far.
    TestBed.configureTestingModule({ providers: [{ provide: NetworkEngineProvider, useValue: { post } }] });
  }

  it('sends each call with the product and reads the outcome', async () => {
    // The code is text here and a number in the next test; both count as success.
    setup(async () => ({ code: '786', message: 'Collected.' }));
    const handovers = TestBed.inject(HandoverProvider);
    const calls = [
      [() => handovers.collected('7'), 'mark-product-collected', { item_id: '7' }],
      [() => handovers.missed('7'), 'mark-pickup-missed', { item_id: '7' }],
      [() => handovers.answerMissed('7', 'Sorry'), 'answer-missed-pickup', { item_id: '7', reply: 'Sorry' }],
      [() => handovers.keepListed('7'), 'keep-product-listed', { item_id: '7' }],
    ] as const;
    // Each call is made inside the loop and awaited before the next, since the check looks at the
    // last call only.
    for (const [send, path, body] of calls) {
      await expect(send()).resolves.toEqual({ done: true, message: 'Collected.' });
      expect(post).toHaveBeenLastCalledWith(body, path);
    }
  });

  it('sends a product id the app holds as a number as the text the server gave', async () => {
    setup(async () => ({ code: 786, message: 'Collected.' }));
    await TestBed.inject(HandoverProvider).collected(7);
    expect(post).toHaveBeenLastCalledWith({ item_id: '7' }, 'mark-product-collected');
  });

  // Only the refusal keeps its sentence. The blocked account's answer carries one too, yet the
  // outcome has none, so a screen gets nothing to show from it.
  const failures = [
    {
      what: 'a refusal',
      failure: { code: 0, message: 'This pickup has already been settled.' },
      message: 'This pickup has already been settled.',
    },
    { what: 'no answer', failure: new RawResponse(0, ''), message: undefined },
    { what: 'a blocked account', failure: { code: -786, message: 'Blocked' }, message: undefined },
  ];
  for (const { what, failure, message } of failures) {
    it(`answers not done for ${what}`, async () => {
      setup(async () => Promise.reject(failure));
      await expect(TestBed.inject(HandoverProvider).collected('7')).resolves.toEqual({
        done: false,
        message,
      });
    });
  }

  // A promise that resolves is not enough: `send` also checks the code, and still passes the
  // sentence on.
  it('answers not done for a success answer with another code', async () => {
    setup(async () => ({ code: 0, message: 'Odd' }));
    await expect(TestBed.inject(HandoverProvider).missed('7')).resolves.toEqual({
      done: false,
      message: 'Odd',
    });
  });

  it('keeps how many requests are left, and forgets it when the call fails', async () => {
    // The count arrives as the text '1' in the first row and is kept as the number 1.
    setup(async () => ({ code: 786, data: [{ limit: '5', open: '4', left: '1' }] }));
    const left = TestBed.inject(RequestsLeftProvider);
    await left.refresh();
    expect(post).toHaveBeenCalledWith(undefined, 'fetch-requests-left');
    expect(left.left()).toBe(1);
    post.mockImplementation(async () => Promise.reject(new RawResponse(404, '')));
    // `refresh` settles normally although the call is rejected. The old count of 1 must go, or a
    // stale line would stay on the screen.
    await left.refresh();
    expect(left.left()).toBeUndefined();
  });

  it('shows a line only when fewer than two requests are left', () => {
    // Unknown gives no line, just as plenty does; 2 is the smallest count that stays silent.
    expect([undefined, 5, 2].map(requestsLeftLine)).toEqual([undefined, undefined, undefined]);
    expect(requestsLeftLine(1)).toBe('You can send 1 more request.');
    expect(requestsLeftLine(0)).toMatch(/^You cannot send more requests now: delete one in "Requests"/);
  });
});
