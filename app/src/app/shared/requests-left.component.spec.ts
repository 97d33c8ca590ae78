import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RequestsLeftProvider } from '../../providers/marketplace/requests-left.provider';
import { RequestsLeftComponent } from './requests-left.component';

describe('RequestsLeftComponent', () => {
  afterEach(() => {
    NetworkEngineProvider.isConnected = undefined;
  });

  function show(left: number | undefined, connected: boolean | undefined) {
    NetworkEngineProvider.isConnected = connected;
    const provider = { left: signal(left), refresh: vi.fn(async () => undefined) };
    // One test calls `show` three times, and TestBed refuses new providers once a component has
    // been created, so the module is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: RequestsLeftProvider, useValue: provider }] });
    const fixture = TestBed.createComponent(RequestsLeftComponent);
    fixture.detectChanges();
    return { text: (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '', provider };
  }

  // The note starts below two: 2 gives an empty line, and so does a count that is still unknown.
  it.each([
    [5, ''],
    [2, ''],
    [1, 'You can send 1 more request.'],
    [undefined, ''],
  ])('with %s left shows "%s"', (left, text) => {
    expect(show(left, true).text).toBe(text);
  });

  it('asks when the app is online or does not know yet, and not offline, where the home screen says so', () => {
    expect(show(1, true).provider.refresh).toHaveBeenCalledOnce();
    expect(show(1, undefined).provider.refresh).toHaveBeenCalledOnce();
    expect(show(1, false).provider.refresh).not.toHaveBeenCalled();
  });
});
