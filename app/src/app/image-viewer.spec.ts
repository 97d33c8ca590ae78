/*
 * Checks ImageViewer and its modal component against a fake modal controller. The first test
 * follows a picture from show() through NavService to the modal and back; the second taps the
 * rendered component while the fake holds a presented overlay. Both rely on the controller having
 * been loaded in the setup.
 */
import { providePages } from './page-registry';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { NavService } from './nav.service';
import { OverlaysProvider } from '../providers/overlays/overlays.provider';
import { FakeOverlayController } from './testing/shell-fakes';
import { ImageViewer } from './image-viewer';
import { ImageViewerModal } from './image-viewer-modal';

describe('ImageViewer', () => {
  let modals: FakeOverlayController;

  beforeEach(async () => {
    modals = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: ModalController, useValue: modals }, providePages()],
    });
    // The modal controller loads on first use; loaded here, it is ready when a picture opens.
    await TestBed.inject(OverlaysProvider).modals();
  });

  it('shows the picture in a full-screen modal and settles once it is closed', async () => {
    // The spy still runs the real presentModal, so the call goes on to the fake controller and
    // makes a modal.
    const presentModal = vi.spyOn(TestBed.inject(NavService), 'presentModal');
    let closed = false;

    // Left unawaited: the promise settles only after the dismissal further down, so awaiting it
    // here would hang the test.
    const showing = TestBed.inject(ImageViewer)
      .show('assets/imgs/no-internet-image.png', 'No network')
      .then(() => (closed = true));
    // The viewer's code loads with the first picture shown.
    await vi.waitFor(() =>
      expect(presentModal).toHaveBeenCalledWith(
        ImageViewerModal,
        { src: 'assets/imgs/no-internet-image.png', title: 'No network' },
        { cssClass: 'image-viewer-modal' },
      ),
    );
    await vi.waitFor(() => expect(modals.made).toHaveLength(1));
    expect(closed).toBe(false);
    await modals.dismiss();
    await showing;
    expect(closed).toBe(true);
  });

  it('closes when the picture is tapped', async () => {
    const shown = await modals.create({});
    await shown.present();
    const fixture = TestBed.createComponent(ImageViewerModal);
    fixture.componentRef.setInput('src', 'assets/imgs/logo.png');
    fixture.componentRef.setInput('title', 'Temvo logo');
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('img')?.getAttribute('alt')).toBe('Temvo logo');
    (element.querySelector('.viewer') as HTMLElement).click();

    // Read with no wait after the click, so the tap has to start the dismissal at once.
    expect(shown.presented).toBe(false);
  });
});
