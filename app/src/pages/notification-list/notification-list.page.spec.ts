/*
 * Runs the notification page against fakes for the network engine, toasts, alerts and back button,
 * and checks what it draws and which fakes it calls. Each page test hands open() a function that
 * plays the server's answer; open() builds new fakes, waits until the page's own load has settled
 * and then renders. The tests cover a filled list, the alert for one row, the empty list and the
 * failures; the last one checks noticeDate alone.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { FakeNotify, FakeOverlayController, settle } from '../../app/testing/shell-fakes';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { NO_NETWORK_MESSAGE } from '../../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { noticeDate } from './notice-date';
import { NotificationListPage } from './notification-list.page';

describe('NotificationListPage', () => {
  let notify: FakeNotify;
  let alerts: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let get: ReturnType<typeof vi.fn>;

  async function open(answer: () => Promise<unknown>): Promise<ComponentFixture<NotificationListPage>> {
    notify = new FakeNotify();
    alerts = new FakeOverlayController();
    closeOnBack = vi.fn();
    get = vi.fn((_path: string) => answer());
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: { get } },
        { provide: NotifyProvider, useValue: notify },
        { provide: AlertController, useValue: alerts },
        { provide: BackButtonService, useValue: { closeOnBack } },
      ],
    });
    // Creating the page already starts its load, so the fakes must be registered before this. The
    // load catches a failed read, so the await below also resolves when the answer rejects.
    const fixture = TestBed.createComponent(NotificationListPage);
    await fixture.componentInstance.loaded;
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  const root = (fixture: ComponentFixture<NotificationListPage>) => fixture.nativeElement as HTMLElement;
  const text = (fixture: ComponentFixture<NotificationListPage>) =>
    (root(fixture).textContent ?? '').replace(/\s+/g, ' ').trim();
  const rows = (fixture: ComponentFixture<NotificationListPage>) =>
    Array.from(root(fixture).querySelectorAll<HTMLElement>('ion-item.notice'));

  it('fetches once under its indicator and lists the notifications in the order the server gives', async () => {
    // One date is a number and the other numeric text, and the code is text where later tests use
    // a number: both forms must work. The expected dates go through noticeDate because the day
    // depends on the machine's zone: 1798300000 is 15:46 UTC on Dec 26, but already Dec 27 at
    // UTC+9.
    const fixture = await open(async () => ({
      code: '786',
      data: [
        { title: 'Request deleted', body: 'User @ravi deleted his/her request', date: 1_798_300_000 },
        { title: 'New Request', body: 'You have a new request', date: '1798200000' },
      ],
    }));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('get-notifications');
    expect(notify.loadings).toEqual(['Fetching notifications...']);
    expect(notify.open).toBe(0);
    expect(
      rows(fixture).map((row) => [
        row.querySelector('h2')?.textContent,
        row.querySelector('.notice__body')?.textContent,
        row.querySelector('.notice__date')?.textContent,
      ]),
    ).toEqual([
      ['Request deleted', 'User @ravi deleted his/her request', noticeDate(1_798_300_000)],
      ['New Request', 'You have a new request', noticeDate(1_798_200_000)],
    ]);
    expect(text(fixture)).not.toContain('Oops!');
  });

  it('shows a notification whole in an alert that the back button closes', async () => {
    const notice = {
      title: 'Congratulations !',
      body: 'Your request has been accepted',
      date: 1_798_000_000,
    };
    const fixture = await open(async () => ({ code: 786, data: [notice] }));
    rows(fixture)[0]!.click();
    // The click only starts openNotification, which awaits create and present; the alert is
    // complete only after those promises have run.
    await settle();

    const alert = alerts.last();
    expect(alert.options).toEqual({
      header: 'Congratulations !',
      subHeader: 'Your request has been accepted',
      buttons: ['OK'],
    });
    expect(alert.presented).toBe(true);
    expect(closeOnBack).toHaveBeenCalledWith(alert);
    expect(rows(fixture)).toHaveLength(1);
  });

  it('says "Oops!" with its two lines for an empty list', async () => {
    // An empty array still sets the page's signal, whereas a failure leaves it undefined; the
    // "Oops!" block must appear for the first and not for the second.
    const fixture = await open(async () => ({ code: 786, data: [] }));
    const empty = root(fixture).querySelector('.empty')!;
    expect(Array.from(empty.children).map((line) => [line.tagName, line.textContent])).toEqual([
      ['H2', 'Oops!'],
      ['P', "You don't have any notifications yet."],
      ['P', 'We will notify you when we have something for you.'],
    ]);
    expect(rows(fixture)).toHaveLength(0);
  });

  // The last column lists the expected toasts. A resolved answer with another code is dropped
  // silently, even with a message in it. Of the rejections, a message in the body is shown as it
  // is, status 0 gives the no-network text, and a 502 with an empty body gives neither.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['another code', async () => ({ code: 0, message: 'Not now', data: [] }), []],
    [
      'a refusal with a message',
      () => Promise.reject(new RawResponse(401, '{"code":0,"message":"Please login again","data":[]}')),
      ['Please login again'],
    ],
    ['a refusal without a body', () => Promise.reject(new RawResponse(502, '')), []],
    ['no answer at all', () => Promise.reject(new RawResponse(0, '')), [NO_NETWORK_MESSAGE]],
  ])(
    'shows nothing after %s, and a toast only for a message or a lost connection',
    async (_name, answer, toasts) => {
      const fixture = await open(answer);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(notify.open).toBe(0);
      expect(rows(fixture)).toHaveLength(0);
      expect(text(fixture)).not.toContain('Oops!');
    },
  );

  it('writes a date in medium form in the device time zone', () => {
    // Built from local parts (month 11 is December), so the expected day holds in every zone. One
    // minute before midnight exposes a UTC conversion: at UTC-5 this moment is already Dec 27 in
    // UTC.
    expect(noticeDate(new Date(2026, 11, 26, 23, 59).getTime() / 1000)).toBe('Dec 26, 2026');
    expect(noticeDate('not a date')).toBe('');
  });
});
