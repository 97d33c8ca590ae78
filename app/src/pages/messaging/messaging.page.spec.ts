/*
 * Runs the chat screen on a fake clock against a scripted server and checks what it sends, shows
 * and keeps in its queues. FakeChatServer replaces the network engine, and its run method records
 * a call before answering it. Answers for the opening have to be queued before open builds the
 * page and waits for the initial fetch. After that the test moves the clock, so the expected calls
 * follow from the periods: 200 ms for status checks, 500 ms for fetches, and 500 ms for sends,
 * counted from the message that started the send timer.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify } from '../../app/testing/shell-fakes';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { ChatMessage, WELCOME_TEXTS } from './chat-message';
import { chatTime } from './chat-time';
import { MessagingPage } from './messaging.page';

const ME = '6f1c2a9e-0b7d-4c55-9a1e-3d2f8b7c6a51';
/**
 * Has to equal AppSettings.SUPPORT_ADMIN_ID: the page sends that setting as from_device_id, and
 * the tests compare the request with this constant.
 */
const SUPPORT = 'temvo-support';

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
}

/**
 * A function and not a ready promise, so that a delay starts counting when the call is made and a
 * rejection does not exist before the page is there to catch it.
 */
type Answer = () => Promise<unknown>;

/** The server as the screen sees it: answers by path, the calls in order, and how many ran at once. */
class FakeChatServer {
  /**
   * In the order the calls started, whether or not they have been answered.
   */
  readonly calls: Call[] = [];
  inFlight = 0;
  /**
   * The highest value inFlight has reached. It never goes down, so a 1 at the end of a test proves
   * that no two calls overlapped at any moment before.
   */
  mostInFlight = 0;
  readonly answers: Record<string, Answer[]> = {};
  /** What a path answers once its queued answers are used up. */
  readonly fallback: Record<string, Answer> = {
    'fetch-messages': async () => ({ code: 786, data: [] }),
    'fetch-more-messages': async () => ({ code: 786, data: [] }),
    'send-message': async () => ({ code: 786, id: 899 + this.sent().length }),
    'check-message-status': async () => ({ code: 786, status: 1 }),
  };

  /**
   * Adds to the end of the path's queue; one answer is used up per call. Status checks share the
   * key check-message-status, whatever id they ask about.
   */
  answer(path: string, ...answers: Answer[]): void {
    (this.answers[path] ??= []).push(...answers);
  }

  /**
   * One entry per attempt, not per message: a message refused once and then accepted appears
   * twice.
   */
  sent(): ChatMessage[] {
    return this.calls
      .filter((call) => call.path === 'send-message')
      .map((call) => call.body!['message'] as ChatMessage);
  }

  /**
   * Compares the whole path, so a status check is found only with its id, as in
   * check-message-status/4.
   */
  of(path: string): Call[] {
    return this.calls.filter((call) => call.path === path);
  }

  readonly engine = {
    // The body is copied at the time of the call. The page goes on changing its records, and a
    // kept reference could show a later status than the one that was sent.
    post: (body: Record<string, unknown>, path: string) =>
      this.run({ method: 'POST', path, body: structuredClone(body) }),
    get: (path: string, headers?: Record<string, string>) => this.run({ method: 'GET', path, headers }),
  };

  private async run(call: Call): Promise<unknown> {
    // Recorded before the answer is made, because the send-message fallback counts sent(): the
    // first send already finds one entry and gets id 899 + 1 = 900, the second 901.
    this.calls.push(call);
    // The id is part of the path, so it is cut off here to let one queue serve the checks of
    // different messages.
    const key = call.path.startsWith('check-message-status/') ? 'check-message-status' : call.path;
    // Looked up at call time, so a test may replace a fallback after the server was built. A path
    // that is new to the page needs an entry in fallback, or there is nothing to call once its
    // queue is empty.
    const answer = this.answers[key]?.shift() ?? this.fallback[key]!;
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      // The await matters: returning the bare promise would run the finally block at once,
      // inFlight would drop before the answer came, and overlapping calls would go unnoticed.
      return await answer();
    } finally {
      this.inFlight -= 1;
    }
  }
}

/**
 * Status 2 by default, which is final, so such a message is not put in the queue of watched ones
 * when the page opens. The time is in seconds, as chatTime expects.
 */
const fromSupport = (id: number, message: string, status: number | string = 2): ChatMessage => ({
  id,
  message,
  time: 1_798_000_000 + id,
  status,
  from_device_id: SUPPORT,
  to_device_id: ME,
});

/**
 * Status 1 by default, so the page watches such a message from the opening on.
 */
const fromMe = (id: number, message: string, status: number | string = 1): ChatMessage => ({
  id,
  message,
  time: 1_798_000_000 + id,
  status,
  from_device_id: ME,
  to_device_id: SUPPORT,
});

describe('MessagingPage', () => {
  let server: FakeChatServer;
  let notify: FakeNotify;
  let nav: FakeNavService;

  beforeEach(() => {
    // Has to come before the page is created, so that its intervals, timeouts and Date.now() all
    // run on the fake clock.
    vi.useFakeTimers();
    server = new FakeChatServer();
    notify = new FakeNotify();
    nav = new FakeNavService();
    // Two pages, so that going back leaves a stack of MainTabsPage alone, which the tests can tell
    // from not having gone back.
    nav.stack.push('MainTabsPage', 'MessagingPage');
    UserDataProvider.deviceId = ME;
  });
  afterEach(() => {
    vi.useRealTimers();
    // A static field outlives the test; left set, it would leak into whatever runs next.
    UserDataProvider.deviceId = undefined;
  });

  async function open(): Promise<{ fixture: ComponentFixture<MessagingPage>; page: MessagingPage }> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: server.engine },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: UserDataProvider, useValue: { deviceIdRead: Promise.resolve() } },
      ],
    });
    const fixture = TestBed.createComponent(MessagingPage);
    // The first change detection runs ngOnInit, which replaces opened. Before it, opened is an
    // already settled promise and awaiting it would wait for nothing.
    fixture.detectChanges();
    // Settles without the clock moving, provided the fetch-messages answer needs no timer. With an
    // answer that is held back this would wait forever, so the test of that case builds the page
    // itself.
    await fixture.componentInstance.opened;
    // Runs what is already due without moving the clock, so the first status tick is still 200 ms
    // away and the first fetch tick 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    return { fixture, page: fixture.componentInstance };
  }

  /** Types into the box and releases Enter. */
  function type(page: MessagingPage, text: string): void {
    // Sets the signal directly instead of raising an input event. sendMessage queues the text
    // before it returns; the network call waits for a send tick.
    page.query.set(text);
    page.sendMessage();
  }

  const texts = (page: MessagingPage) => page.messages().map((message) => message.message);

  describe('opening', () => {
    it('shows the welcome messages and the conversation, and watches what is not final yet', async () => {
      // The code and one status come as text here, to show that the page accepts '786' and '1'
      // like the numbers.
      server.answer('fetch-messages', async () => ({
        code: '786',
        data: [fromMe(4, 'hello'), fromSupport(5, 'hi, how can we help?', '1'), fromMe(6, 'thanks', 2)],
      }));
      const { page } = await open();

      expect(server.calls[0]).toEqual({
        method: 'POST',
        path: 'fetch-messages',
        body: { deviceId: ME, my_device_id: ME, from_device_id: SUPPORT },
      });
      expect(notify.loadings).toEqual(['Please wait fetching previous conversation...']);
      expect(notify.open).toBe(0);
      expect(texts(page)).toEqual([...WELCOME_TEXTS, 'hello', 'hi, how can we help?', 'thanks']);
      // The welcome messages hold 0 to 2 and the fetched ones continue with 3 to 5. A final status
      // is later written to the message at this index, so it has to match the position in the
      // list.
      expect(page.messages().map((message) => message.index)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(
        page
          .messages()
          .slice(0, 3)
          .every((m) => m.status === 2 && m.from_device_id === SUPPORT),
      ).toBe(true);
      // Status 1 is watched whoever sent it; lastId follows support's messages only.
      expect(page.checkMessageQueue.map((message) => message.id)).toEqual([4, 5]);
      expect(page.lastId).toBe(5);

      await vi.advanceTimersByTimeAsync(200);
      expect(server.of('check-message-status/4')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(300);
      expect(server.of('fetch-more-messages').at(-1)?.body).toEqual({
        my_device_id: ME,
        lastId: 5,
        from_device_id: SUPPORT,
      });
    });

    it('without a device id says so, goes back and asks the server nothing', async () => {
      // Cleared before open, because the page reads the id once, while opening.
      UserDataProvider.deviceId = undefined;
      await open();
      expect(notify.toasts.map((toast) => toast.message)).toEqual([
        'This service is not supported in this device',
      ]);
      expect(nav.stack).toEqual(['MainTabsPage']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(server.calls).toEqual([]);
    });

    // A rejected call ends the opening before the timers are created; an answer with another code,
    // tested next, does not.
    it('goes back when the initial fetch fails, and starts no timer', async () => {
      server.answer('fetch-messages', () => Promise.reject(new RawResponse(0, '')));
      await open();
      expect(nav.stack).toEqual(['MainTabsPage']);
      expect(notify.open).toBe(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(server.calls.map((call) => call.path)).toEqual(['fetch-messages']);
    });

    it('keeps only the welcome messages when the answer has another code, and polls on', async () => {
      server.answer('fetch-messages', async () => ({ code: 0, data: [fromSupport(3, 'not for you')] }));
      const { page } = await open();
      expect(texts(page)).toEqual([...WELCOME_TEXTS]);
      // Reaches the first fetch tick, which shows that the timers were started although the answer
      // was not a success.
      await vi.advanceTimersByTimeAsync(500);
      expect(server.of('fetch-more-messages')).toHaveLength(1);
    });
  });

  describe('sending', () => {
    it('sends what is typed without its line breaks, in the order typed, one call at a time', async () => {
      const { page } = await open();
      // The clock stands still until it is advanced, so the time of the typed message can be
      // compared exactly.
      const before = Date.now() / 1000;
      type(page, 'first\r\nline');
      type(page, '  \t ');
      type(page, ' two ');
      type(page, '\n\n');
      type(page, '');
      // Of the five inputs two remain. Line breaks are removed, not replaced by a space, and
      // blanks around a text are kept: trimming only decides whether there is anything to send.
      expect(texts(page).slice(3)).toEqual(['firstline', ' two ']);
      const typed = page.messages()[3]!;
      expect(typed).toEqual({
        index: 3,
        message: 'firstline',
        time: before,
        status: -1,
        to_device_id: SUPPORT,
        from_device_id: ME,
      });
      expect(page.query()).toBe('');
      expect(page.messageQueue).toHaveLength(2);

      await vi.advanceTimersByTimeAsync(2000);
      // Status -1 is what was sent at the time of the call; the page's own record has moved on to
      // 1 by now.
      expect(server.sent().map((message) => [message.message, message.status, message.index])).toEqual([
        ['firstline', -1, 3],
        [' two ', -1, 4],
      ]);
      expect(server.of('send-message')[0]!.body!['deviceId']).toBe(ME);
      expect(server.mostInFlight).toBe(1);
      // The same records, now accepted and watched.
      expect(page.messages()[3]).toBe(typed);
      // The record is changed in place, which is why the reference taken before the send shows the
      // new status and id.
      expect([typed.status, typed.id]).toEqual([1, 900]);
      expect(page.checkMessageQueue).toContain(typed);
      expect(page.messageQueue).toEqual([]);
    });

    it('keeps a refused message first with its clock and sends it again; the next one waits behind it', async () => {
      server.answer(
        'send-message',
        async () => ({ code: 0, message: 'Too many messages' }),
        () => Promise.reject(new RawResponse(0, '')),
      );
      const { page } = await open();
      type(page, 'one');
      type(page, 'two');

      // The send ticks fall at 500, 1000, 1500 and 2000 ms: refused with code 0, rejected,
      // accepted, and then the second message.
      await vi.advanceTimersByTimeAsync(500);
      expect(server.sent().map((message) => message.message)).toEqual(['one']);
      expect(page.messages()[3]!.status).toBe(-1);
      await vi.advanceTimersByTimeAsync(500);
      expect(server.sent().map((message) => message.message)).toEqual(['one', 'one']);
      expect(page.messages()[3]!.status).toBe(-1);
      expect(page.messages()[4]!.status).toBe(-1);

      await vi.advanceTimersByTimeAsync(1500);
      expect(server.sent().map((message) => message.message)).toEqual(['one', 'one', 'one', 'two']);
      expect(
        page
          .messages()
          .slice(3)
          .map((message) => message.status),
      ).toEqual([1, 1]);
    });

    it('waits for the initial fetch before it sends what was typed meanwhile', async () => {
      // Assigned when the server makes its answer, so it can be called only after the page has
      // asked for the conversation.
      let answerFetch!: (answer: unknown) => void;
      server.answer('fetch-messages', () => new Promise((resolve) => (answerFetch = resolve)));
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: NetworkEngineProvider, useValue: server.engine },
          { provide: NotifyProvider, useValue: notify },
          { provide: NavService, useValue: nav },
          { provide: UserDataProvider, useValue: { deviceIdRead: Promise.resolve() } },
        ],
      });
      const fixture = TestBed.createComponent(MessagingPage);
      fixture.detectChanges();
      // Lets the page get past reading the device id and start the fetch, which sets the flag that
      // holds back the sends.
      await vi.advanceTimersByTimeAsync(0);
      type(fixture.componentInstance, 'early');
      await vi.advanceTimersByTimeAsync(2000);
      expect(server.sent()).toEqual([]);

      answerFetch({ code: 786, data: [] });
      // The message goes out soon after the answer: a send that found the fetch in flight tries
      // again every 50 ms instead of waiting for its next tick.
      await vi.advanceTimersByTimeAsync(500);
      expect(server.sent().map((message) => message.message)).toEqual(['early']);
    });
  });

  describe('status checks', () => {
    it('asks for the first watched message with the device in a header until it is final, given as text or number', async () => {
      server.answer(
        'check-message-status',
        async () => ({ code: 786, status: 1 }),
        async () => ({ code: 786, status: 1 }),
        async () => ({ code: 786, status: '2' }),
        async () => ({ code: 786, status: 2 }),
      );
      const { page } = await open();
      type(page, 'a');
      type(page, 'b');
      // The message "a" is accepted at 500 ms, which starts the status timer again, so it is
      // checked at 700 and 900 ms and is still at 1. The message "b" is accepted at 1000 ms.
      await vi.advanceTimersByTimeAsync(1000);
      // "b" waits behind "a", which is not final yet.
      expect(page.checkMessageQueue.map((message) => message.message)).toEqual(['a', 'b']);
      expect(
        page
          .messages()
          .slice(3)
          .map((message) => message.status),
      ).toEqual([1, 1]);

      // At 1100 ms the text '2' makes "a" final, at 1300 ms the check of "b" is answered with 2,
      // and at 1500 ms the tick finds the queue empty and stops the timer.
      await vi.advanceTimersByTimeAsync(1000);
      const checks = server.calls.filter((call) => call.path.startsWith('check-message-status/'));
      expect(checks.map((call) => call.path)).toEqual([
        'check-message-status/900',
        'check-message-status/900',
        'check-message-status/900',
        'check-message-status/901',
      ]);
      expect(checks[0]!.headers).toEqual({ 'Temvo-Device-Id': ME });
      expect(
        page
          .messages()
          .slice(3)
          .map((message) => message.status),
      ).toEqual([2, 2]);
      // Nothing left to watch: the status timer has stopped by itself.
      await vi.advanceTimersByTimeAsync(1000);
      expect(server.calls.filter((call) => call.path.startsWith('check-message-status/'))).toHaveLength(4);
    });
  });

  describe('one call at a time', () => {
    it('lets a tick that finds a call in flight do nothing, whichever timer it is', async () => {
      server.answer('fetch-messages', async () => ({ code: 786, data: [fromMe(4, 'watched', 1)] }));
      // The first status check takes 1.2 s to answer.
      server.answer(
        'check-message-status',
        () => new Promise((resolve) => setTimeout(() => resolve({ code: 786, status: 1 }), 1200)),
      );
      const { page } = await open();
      type(page, 'typed meanwhile');

      // The check starts at 200 ms and is answered at 1400 ms, so at 1300 ms it is still in
      // flight.
      await vi.advanceTimersByTimeAsync(1300);
      // Only the slow check ran: the fetch ticks at 500 and 1000 ms and the send tick found it in flight.
      expect(server.calls.map((call) => call.path)).toEqual(['fetch-messages', 'check-message-status/4']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(server.sent().map((message) => message.message)).toEqual(['typed meanwhile']);
      expect(server.of('fetch-more-messages').length).toBeGreaterThan(0);
      expect(server.mostInFlight).toBe(1);
    });
  });

  describe('the outbox beside the fetch timer', () => {
    it('sends a message typed while a fetch was in flight, though every send tick falls in one', async () => {
      // Each fetch of newer messages takes 100 ms; the send timer, started 20 ms into one, keeps the
      // fetch timer's period, so each of its ticks comes while a fetch is on its way.
      server.fallback['fetch-more-messages'] = () =>
        new Promise((resolve) => setTimeout(() => resolve({ code: 786, data: [] }), 100));
      const { page } = await open();
      await vi.advanceTimersByTimeAsync(520);
      // Typed at 520 ms, so the send ticks fall at 1020, 1520 and so on, inside the fetches that
      // run from 1000 to 1100, 1500 to 1600 ms. The retries come at 1070 ms, still too early, and
      // at 1120 ms, when the message goes out.
      type(page, 'typed during a fetch');
      await vi.advanceTimersByTimeAsync(3000);
      expect(server.sent().map((message) => message.message)).toEqual(['typed during a fetch']);
      expect(server.mostInFlight).toBe(1);
    });
  });

  describe('newer messages', () => {
    it("appends support's newer messages in order and asks after the last one's id", async () => {
      server.answer(
        'fetch-more-messages',
        async () => ({
          code: 786,
          data: [fromSupport(11, 'first answer'), fromSupport(12, 'second answer')],
        }),
        () => Promise.reject(new RawResponse(0, '')),
      );
      const { page } = await open();
      await vi.advanceTimersByTimeAsync(500);
      expect(texts(page).slice(3)).toEqual(['first answer', 'second answer']);
      expect(page.lastId).toBe(12);
      // A failure is not reported; the next tick asks again with the same id.
      await vi.advanceTimersByTimeAsync(1000);
      // The opening brought no message from support, so the first fetch asks with 0. Ids 11 and 12
      // then leave 12, which the failed fetch at 1000 ms does not change.
      expect(server.of('fetch-more-messages').map((call) => call.body!['lastId'])).toEqual([0, 12, 12]);
      expect(notify.toasts).toEqual([]);
    });
  });

  describe('leaving', () => {
    it('stops the status and fetch timers, while the outbox goes on being sent', async () => {
      // One rejection keeps the message in the outbox until the page is destroyed; the next
      // attempt gets the fallback and is accepted.
      server.answer('send-message', () => Promise.reject(new RawResponse(0, '')));
      const { fixture, page } = await open();
      type(page, 'still to go');
      await vi.advanceTimersByTimeAsync(500);
      expect(page.messageQueue).toHaveLength(1);

      fixture.destroy();
      // Counted after the page is destroyed, so that a later fetch or status check would show as a
      // difference.
      const polls = server.calls.filter((call) => call.path !== 'send-message').length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(server.sent().map((message) => message.message)).toEqual(['still to go', 'still to go']);
      expect(page.messageQueue).toEqual([]);
      // Accepted after the screen was left: no status checks start again, and nothing is fetched.
      expect(server.calls.filter((call) => call.path !== 'send-message')).toHaveLength(polls);
      // The outbox is empty: the send timer has stopped too.
      const sends = server.sent().length;
      // Six more send periods: a timer still running would have had its chance to send something
      // again.
      await vi.advanceTimersByTimeAsync(3000);
      expect(server.sent()).toHaveLength(sends);
    });
  });

  describe('what it shows', () => {
    it("puts this device's messages on the right with their status icon, the others on the left without", async () => {
      server.answer('fetch-messages', async () => ({
        code: 786,
        data: [
          fromMe(4, 'read one', '2'),
          fromMe(5, 'received one', 0),
          fromSupport(6, 'answer', 1),
          fromMe(7, 'odd', 9),
        ],
      }));
      const { fixture, page } = await open();
      server.answer('send-message', () => Promise.reject(new RawResponse(0, '')));
      // The three welcome messages and four fetched ones come before it, so its index is 7. The
      // clock is not advanced afterwards, and it stays at status -1.
      type(page, 'waiting one');
      fixture.detectChanges();
      await fixture.whenStable();

      const boxes = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.message'),
      );
      // A missing icon gives undefined and a missing label null; both become null, so the table
      // below has one value for "no icon".
      const shown = boxes.map((box) => ({
        text: box.querySelector('.message__text')?.textContent,
        mine: box.classList.contains('message--mine'),
        icon: box.querySelector('.message__status')?.getAttribute('aria-label') ?? null,
        time: box.querySelector('.message__time')?.textContent,
      }));
      expect(shown.slice(3)).toEqual([
        { text: 'read one', mine: true, icon: 'Read by Temvo Support', time: chatTime(1_798_000_004) },
        { text: 'received one', mine: true, icon: 'Received', time: chatTime(1_798_000_005) },
        { text: 'answer', mine: false, icon: null, time: chatTime(1_798_000_006) },
        { text: 'odd', mine: true, icon: null, time: chatTime(1_798_000_007) },
        { text: 'waiting one', mine: true, icon: 'Not sent yet', time: chatTime(page.messages()[7]!.time) },
      ]);
      expect(shown.slice(0, 3).every((box) => !box.mine && box.icon === null)).toBe(true);
      // The colour is read as a property of the ion-icon element. It is null for support's
      // message, which has no icon, and for status 9, which has no look.
      const icons = boxes
        .slice(3)
        .map((box) => box.querySelector<HTMLElement & { color?: string }>('ion-icon.message__status'));
      expect(icons.map((icon) => icon?.color ?? null)).toEqual(['secondary', 'dark', null, null, 'danger']);
    });

    // The dates are built from local parts, as chatTime reads them, so the results do not depend
    // on the machine's time zone. Months count from 0, so 11 is December. Hours 0 and 12 both
    // leave 0 after % 12 and are written as 12, and 23:59:59.9 stays 11:59 because seconds are
    // dropped, not rounded.
    it.each<[string, number, string]>([
      ['a morning', new Date(2026, 11, 26, 9, 5).getTime(), 'Dec 26, 9:05 AM'],
      ['just after midnight', new Date(2027, 0, 3, 0, 30).getTime(), 'Jan 3, 12:30 AM'],
      ['noon', new Date(2026, 5, 1, 12, 0).getTime(), 'Jun 1, 12:00 PM'],
      ['an evening', new Date(2026, 10, 14, 23, 59, 59, 900).getTime(), 'Nov 14, 11:59 PM'],
    ])('writes the time of %s as "MMM d, h:mm a"', (_name, milliseconds, shown) => {
      expect(chatTime(milliseconds / 1000)).toBe(shown);
    });
  });
});
