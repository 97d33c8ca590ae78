/*
 * Draws one product card in a test module and checks what a student sees and what a tap or key
 * sets off. The picture viewer and the toasts are replaced by mocks, so a test reads their
 * recorded calls. `show` builds the card for a given place in the list and collects what it emits
 * in `opened`. The signed-in user is a static field and the mocks outlive a test, so both are put
 * back around each one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ImageViewer } from '../../app/image-viewer';
import { ProductItem } from '../../providers/marketplace/product-item';
import { homeProduct } from '../../providers/marketplace/testing/home-products';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { THIRD_YEAR_CSE } from '../../providers/user-data/testing/students';
import { ProductCardComponent } from './product-card.component';

/**
 * 600 / 800 is 0.75, between the limits 2 / 3 and 2, so the picture box keeps these numbers as
 * they are.
 */
const ITEM = homeProduct(1, {
  title: 'Engineering Graphics',
  category: '2',
  image_width: '600',
  image_height: '800',
  total_requests: 'many',
});

describe('ProductCardComponent', () => {
  let fixture: ComponentFixture<ProductCardComponent>;
  let opened: ProductItem[];
  const viewer = { show: vi.fn(async () => undefined) };
  const notify = { presentToast: vi.fn() };

  // At most once per test module: a second call needs `resetTestingModule` first, as a module in
  // use can't be configured again.
  function show(index: number): HTMLElement {
    TestBed.configureTestingModule({
      providers: [
        { provide: ImageViewer, useValue: viewer },
        { provide: NotifyProvider, useValue: notify },
      ],
    });
    fixture = TestBed.createComponent(ProductCardComponent);
    // Both inputs are required: reading one before it is set throws, so they are set ahead of the
    // first `detectChanges`.
    fixture.componentRef.setInput('item', ITEM);
    fixture.componentRef.setInput('index', index);
    opened = [];
    fixture.componentInstance.opened.subscribe((item) => opened.push(item));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    // Set before the card is drawn, since `isUsefulFor` answers false without a user.
    UserDataProvider.userPostData = THIRD_YEAR_CSE;
    viewer.show.mockClear();
    notify.presentToast.mockClear();
  });
  afterEach(() => (UserDataProvider.userPostData = undefined));

  const taps: {
    act: string;
    target: string;
    key?: boolean;
    opens: boolean;
    picture?: string;
    toast?: string;
  }[] = [
    { act: 'a tap on the title', target: '.product__title', opens: true },
    { act: 'Enter on the card', target: 'ion-card', key: true, opens: true },
    // The button's own click (which a browser makes of Enter) does what it does; the key itself opens nothing.
    { act: 'Enter on the star', target: '.product__star', key: true, opens: false },
    {
      act: 'a tap on the star',
      target: '.product__star',
      opens: true,
      toast: 'This product might be useful for you',
    },
    { act: 'a tap on the category icon', target: '.product__category', opens: true, toast: 'Papers' },
    { act: "a tap on the poster's picture", target: '.product__avatar', opens: false, picture: 'r.jpg' },
  ];
  it.each(taps)('$act: opens the product $opens', ({ target, key, opens, picture, toast }) => {
    const element = show(3).querySelector<HTMLElement>(target)!;
    // A dispatched keydown brings no click with it, so only the key handler is tested. It bubbles
    // from the star to the card, where target and currentTarget differ and nothing opens.
    if (key) element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    else element.click();
    // Comparing whole lists also catches a product opened twice by one tap.
    expect(opened).toEqual(opens ? [ITEM] : []);
    expect(viewer.show.mock.calls).toEqual(picture ? [[`${NetworkUrls.BASE_URL}${picture}`, 'ravi9']] : []);
    expect(notify.presentToast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('loads the pictures of the first cards at once, the first one first, in a box of the picture’s shape', () => {
    const pictures = (root: HTMLElement) =>
      Array.from(root.querySelectorAll('img')).map((img) => [
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ]);
    const first = show(0);
    expect(pictures(first)).toEqual([
      ['eager', null],
      ['eager', 'high'],
    ]);
    expect(first.querySelector<HTMLElement>('.product__picture')!.style.aspectRatio).toBe('600 / 800');
    TestBed.resetTestingModule();
    // Place 2 is the first one that is no longer below `EAGER_CARDS`.
    expect(pictures(show(2))).toEqual([
      ['lazy', null],
      ['lazy', null],
    ]);
  });

  it('shows no request count for a count that is not a number', () => {
    expect(show(0).querySelector('.product__requests')).toBeNull();
  });

  it('tells when its picture has loaded or failed', () => {
    const events: string[] = [];
    const picture = show(0).querySelector('.product__picture')!;
    fixture.componentInstance.pictureShown.subscribe((event) => events.push(event.type));
    // `new Event` doesn't bubble by default, so it goes to the picture element itself.
    picture.dispatchEvent(new Event('load'));
    picture.dispatchEvent(new Event('error'));
    expect(events).toEqual(['load', 'error']);
  });
});
