import { Directive, computed, input, signal } from '@angular/core';
import { NO_INTERNET_IMAGE } from '../../providers/network-engine/picture-address';

/**
 * A picture from the server that shows the lost-connection drawing, not a broken image with its alt text,
 * when it cannot be fetched (offline, before it was ever shown). The address is tried again when it changes
 * and when the connection comes back.
 */
@Directive({
  selector: 'img[appServerPicture]',
  host: {
    '[src]': 'shown()',
    '[class.server-picture--missing]': 'missing()',
    '(error)': 'failed()',
    '(window:online)': 'missedAddress.set(undefined)',
  },
})
export class ServerPictureDirective {
  readonly appServerPicture = input.required<string>();

  /** The address that could not be fetched, while the picture shows the drawing in its place. */
  protected readonly missedAddress = signal<string | undefined>(undefined);
  protected readonly missing = computed(() => this.missedAddress() === this.appServerPicture());
  protected readonly shown = computed(() => (this.missing() ? NO_INTERNET_IMAGE : this.appServerPicture()));

  protected failed(): void {
    // The drawing is built into the code: it cannot fail in turn.
    if (!this.missing()) this.missedAddress.set(this.appServerPicture());
  }
}
