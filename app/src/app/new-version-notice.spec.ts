/*
 * Checks NewVersionNotice with both collaborators faked: start() hands over a callback, and the
 * toast appears when the test calls it.
 */
import { TestBed } from '@angular/core/testing';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { AppUpdates } from '../platform/app-updates';
import { NEW_VERSION_TEXT, NewVersionNotice } from './new-version-notice';

describe('NewVersionNotice', () => {
  it('says once per new version that it starts next time, in a toast that stays until "OK"', () => {
    // Holds the callback that start() registers, so the test decides when a version arrives; until
    // then no toast may appear.
    let announce: (() => void) | undefined;
    const presentToast = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppUpdates, useValue: { onVersionReady: (ready: () => void) => (announce = ready) } },
        { provide: NotifyProvider, useValue: { presentToast } },
      ],
    });
    TestBed.inject(NewVersionNotice).start();
    expect(presentToast).not.toHaveBeenCalled();
    announce?.();
    expect(presentToast).toHaveBeenCalledExactlyOnceWith(NEW_VERSION_TEXT, 0, '', true);
  });
});
