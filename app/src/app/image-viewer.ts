import { Injectable, inject } from '@angular/core';
import { NavService } from './nav.service';

/** A full-screen viewer for one picture, closed by a tap or the back button; resolves once closed. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly nav = inject(NavService);

  async show(src: string, title = 'Picture'): Promise<void> {
    // Loaded on the first picture opened: the screens that offer it show without it.
    const { ImageViewerModal } = await import('./image-viewer-modal');
    await this.nav.presentModal(ImageViewerModal, { src, title }, { cssClass: 'image-viewer-modal' });
  }
}
