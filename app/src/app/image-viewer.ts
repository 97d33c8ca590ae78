import { Injectable, inject } from '@angular/core';
import { LazyCode } from './lazy-code';
import { NavService } from './nav.service';

/** The viewer's code, loaded on the first picture opened (or ahead, while idle): the screens that offer it show without it. */
export const loadImageViewerModal = () => import('./image-viewer-modal');

/** A full-screen viewer for one picture, closed by a tap or the back button; resolves once closed. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly nav = inject(NavService);
  private readonly code = inject(LazyCode);

  async show(src: string, title = 'Picture'): Promise<void> {
    const viewer = await this.code.fetch('The picture viewer', loadImageViewerModal);
    if (!viewer) return;
    await this.nav.presentModal(viewer.ImageViewerModal, { src, title }, { cssClass: 'image-viewer-modal' });
  }
}
