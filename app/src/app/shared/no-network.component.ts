/*
 * Fills the place of a list when the server could not be reached, with a fixed picture, a title
 * and an advice text. It takes no inputs and has no retry of its own; the one thing a tap does is
 * enlarge the picture in the image viewer.
 */
import { Component, inject } from '@angular/core';
import { NO_INTERNET_IMAGE } from '../../providers/network-engine/picture-address';
import { ImageViewer } from '../image-viewer';

/** What a list screen shows when its data could not be fetched from the server. */
@Component({
  selector: 'app-no-network',
  template: `
    <div class="no-network">
      <button type="button" class="no-network__open" (click)="showPicture()">
        <img class="no-network__picture" [src]="picture" alt="Lost connection (tap to enlarge)" />
      </button>
      <h2 class="no-network__title">No Network!</h2>
      <p class="no-network__text">
        You are not connected with our server. Please check your network connection
      </p>
    </div>
  `,
  styles: `
    .no-network {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 32px 16px;
    }
    .no-network__open {
      padding: 0;
      border: 0;
      background: transparent;
      cursor: zoom-in;
    }
    .no-network__picture {
      width: 60%;
      max-width: 240px;
    }
    .no-network__title {
      font-weight: bold;
      margin: 16px 0 8px;
    }
    .no-network__text {
      color: var(--ion-color-medium);
      margin: 0;
    }
  `,
})
export class NoNetworkComponent {
  private readonly viewer = inject(ImageViewer);

  /**
   * Kept as a field because a template can reach only members of its component, not imported
   * constants.
   */
  readonly picture = NO_INTERNET_IMAGE;

  showPicture(): void {
    // Opening is not awaited, so the tap handler returns at once.
    void this.viewer.show(this.picture, 'No network');
  }
}
