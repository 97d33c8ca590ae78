/*
 * Checks the one-slot hand-over of an early request: `ask` posts at once and `take` gives out the
 * pending answer a single time, for an identical request. The server client and the picture
 * preloader are mocks, so no network is used. A take empties the slot whether or not it matches,
 * and failures reach the taker unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { PicturePreloader } from '../../platform/picture-preloader';
import { NetworkEngineProvider } from '../network-engine/network-engine.provider';
import { HomeFirstPageProvider } from './home-first-page.provider';

describe('HomeFirstPageProvider', () => {
  let post: ReturnType<typeof vi.fn>;
  let preload: ReturnType<typeof vi.fn>;
  let early: HomeFirstPageProvider;
  const request = { branch: 'CSE', year: '3rd', lastCreated: 0, filter: [false, false] };

  beforeEach(() => {
    post = vi.fn(async () => ({ code: 786, data: ['page'] }));
    preload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: { post } },
        { provide: PicturePreloader, useValue: { preload } },
      ],
    });
    early = TestBed.inject(HomeFirstPageProvider);
  });

  it('asks the server at once and hands the answer over once', async () => {
    early.ask('fetch-main-content', request);
    expect(post).toHaveBeenCalledWith(request, 'fetch-main-content');

    // The copy is a different object but still matches, since requests are compared by their JSON
    // text; key order therefore counts.
    await expect(early.take('fetch-main-content', { ...request })).resolves.toEqual({
      code: 786,
      data: ['page'],
    });
    expect(early.take('fetch-main-content', request)).toBeUndefined();
  });

  it.each([
    ['another call', 'fetch-useful-main-content', request],
    ['another cursor', 'fetch-main-content', { ...request, lastCreated: '1700000000' }],
    ['another filter', 'fetch-main-content', { ...request, filter: [true, false] }],
  ])('gives nothing for %s, and forgets the early answer', (_case, path, asked) => {
    early.ask('fetch-main-content', request);
    // The mismatched take clears the slot, so the correct request on the next line finds nothing
    // either.
    expect(early.take(path, asked)).toBeUndefined();
    expect(early.take('fetch-main-content', request)).toBeUndefined();
  });

  it('hands a failure over to whoever takes it', async () => {
    const failure = new Error('offline');
    // Overrides the default answer for one call; `toBe` below then expects the very same error
    // object.
    post.mockRejectedValueOnce(failure);
    early.ask('fetch-main-content', request);
    await expect(early.take('fetch-main-content', request)).rejects.toBe(failure);
  });

  it('starts loading the pictures the screen shows first as soon as the answer is in', async () => {
    early.ask('fetch-main-content', request, (answer) => [`pictures/${JSON.stringify(answer)}.jpg`]);
    // The mocked answer arrives as a promise, so its handler cannot have run yet in this
    // synchronous stretch.
    expect(preload).not.toHaveBeenCalled();
    // `ask` attached its handler to the answer before this await did, so the preload has already
    // happened when the test goes on.
    await early.take('fetch-main-content', request);
    expect(preload).toHaveBeenCalledWith(['pictures/{"code":786,"data":["page"]}.jpg']);
  });

  it('loads no pictures for a failed answer', async () => {
    post.mockRejectedValueOnce(new Error('offline'));
    const picturesOf = vi.fn(() => ['p.jpg']);
    early.ask('fetch-main-content', request, picturesOf);
    await expect(early.take('fetch-main-content', request)).rejects.toThrow('offline');
    expect(picturesOf).not.toHaveBeenCalled();
    expect(preload).not.toHaveBeenCalled();
  });

  it('gives nothing when nothing was asked for', () => {
    expect(early.take('fetch-main-content', request)).toBeUndefined();
  });
});
