/*
 * Drives the directive through a host image with real DOM events: failure, reconnection and a
 * changed address. Awaiting stability lets the host bindings write the new `src` before it is
 * read.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NO_INTERNET_IMAGE } from '../../providers/network-engine/picture-address';
import { ServerPictureDirective } from './server-picture.directive';

@Component({
  imports: [ServerPictureDirective],
  template: `<img [appServerPicture]="address()" alt="Atlas" />`,
})
class Host {
  readonly address = signal('api/pictures/a.jpg');
}

describe('ServerPictureDirective', () => {
  it('shows the lost-connection drawing for a picture that failed, and tries again on a new address or reconnection', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    const src = () => img.getAttribute('src');
    expect(src()).toBe('api/pictures/a.jpg');

    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(src()).toBe(NO_INTERNET_IMAGE);
    expect(img.classList).toContain('server-picture--missing');
    // The drawing itself never counts as a failure of the picture.
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(src()).toBe(NO_INTERNET_IMAGE);

    // Reconnecting clears the missed address, so `missing` turns false and the same picture is
    // requested again.
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(src()).toBe('api/pictures/a.jpg');

    // Here a.jpg is recorded as missed and the address then becomes b.jpg; the two no longer
    // match, so the drawing gives way without any reconnection.
    img.dispatchEvent(new Event('error'));
    fixture.componentInstance.address.set('api/pictures/b.jpg');
    await fixture.whenStable();
    expect(src()).toBe('api/pictures/b.jpg');
  });
});
