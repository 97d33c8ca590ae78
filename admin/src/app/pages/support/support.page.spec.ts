/*
 * Checks the support page's text helpers with tables of cases, then the page itself on the rig
 * from pageRig, whose fake backend holds each request until the test answers it. The page tests
 * start from open(), which answers the page's first requests in the order they are made. From
 * there a test types, presses keys or waits for the poll, and looks at the requests that follow
 * and at the text on screen.
 */
import { signal } from '@angular/core';
import { backgroundHeader } from '@temvo/calls/console/names';
import { Session } from '../../core/session';
import { pageRig } from '../../testing/page-fakes';
import type { ChatMessage, Conversation } from '@temvo/calls/console';
import { authorOf, latestPrefix, SupportPage, withSavedAnswer } from './support.page';

const conversation = (overrides: Partial<Conversation> = {}): Conversation => ({
  deviceId: 'device-0123456789abcdef',
  unread: 1,
  newest: 1_799_000_000,
  latest: 'Hello?',
  latestFromSupport: false,
  latestAdmin: null,
  student: { username: 'asha', name: 'Asha K' },
  ...overrides,
});
const message = (overrides: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 1,
  from_support: false,
  admin: null,
  message: 'Hello?',
  status: 1,
  created: 1_799_000_000,
  ...overrides,
});

describe('who wrote what', () => {
  it.each([
    [message(), 'Student'],
    [message({ from_support: true, admin: 'meena' }), 'meena (you)'],
    [message({ from_support: true, admin: 'arun' }), 'arun'],
    [message({ from_support: true, admin: null }), 'Support (command line)'],
  ])('names the author of %j as %j', (m, expected) => {
    expect(authorOf(m, 'meena')).toBe(expected);
  });

  // A support message with no administrator's name still gets a prefix; only a student's message
  // gets none.
  it.each([
    [conversation(), ''],
    [conversation({ latestFromSupport: true, latestAdmin: 'meena' }), 'You: '],
    [conversation({ latestFromSupport: true, latestAdmin: 'arun' }), 'arun: '],
    [conversation({ latestFromSupport: true, latestAdmin: null }), 'Support: '],
  ])('starts the line of %j with %j', (c, expected) => {
    expect(latestPrefix(c, 'meena')).toBe(expected);
  });
});

describe('withSavedAnswer', () => {
  // Blank typed text counts as none, so no empty lines stand before the saved answer. In the last
  // case the trailing spaces and line break go first, so exactly one blank line remains.
  it.each([
    ['', 'Three at a time.', 'Three at a time.'],
    ['  ', 'Three at a time.', 'Three at a time.'],
    ['Hello Asha,  \n', 'Three at a time.', 'Hello Asha,\n\nThree at a time.'],
  ])('puts %j and %j together as %j', (typed, saved, expected) => {
    expect(withSavedAnswer(typed, saved)).toBe(expected);
  });
});

describe('SupportPage', () => {
  // The device is set before the first list answer, because the page reads it only once that
  // answer is in. The page then posts the read, and asks for the list again after it. Each step
  // needs its settle(), as expectOne fails on a request not made yet.
  const open = async () => {
    const rig = pageRig(SupportPage, [{ provide: Session, useValue: { admin: signal({ name: 'meena' }) } }]);
    rig.fixture.componentRef.setInput('device', 'device-0123456789abcdef');
    await rig.settle();
    // Matched by the bare url: the request also carries offset and limit, which a plain string
    // would have to include.
    rig.backend
      .expectOne((r) => r.url === 'api/support')
      .flush({ conversations: [conversation()], total: 1 });
    await rig.settle();
    rig.backend
      .expectOne('api/support/device-0123456789abcdef/read')
      .flush({ messages: [message()], answering: ['arun'] });
    await rig.settle();
    rig.backend
      .expectOne((r) => r.url === 'api/support')
      .flush({ conversations: [conversation()], total: 1 });
    await rig.settle();
    return rig;
  };
  const type = (rig: Awaited<ReturnType<typeof open>>, text: string) => {
    const box = rig.element.querySelector<HTMLTextAreaElement>('textarea')!;
    box.value = text;
    // Setting the value alone tells Angular nothing; the input event carries the text into the
    // model and marks it as typed.
    box.dispatchEvent(new Event('input'));
    rig.fixture.detectChanges();
    return box;
  };

  it('names the student of the conversation and who else is answering', async () => {
    const rig = await open();
    expect(rig.element.textContent).toContain('Written by Asha K (asha)');
    expect(rig.element.querySelector('a[href*="students/asha"]')).not.toBeNull();
    expect(rig.element.textContent).toContain('arun is answering.');
  });

  it('refuses to send an answer past the limit, and says so', async () => {
    const rig = await open();
    // One character over the limit of 1000.
    const box = type(rig, 'x'.repeat(1001));
    expect(rig.element.textContent).toContain('1001 / 1000: too long to send');
    // The key does not go through the button, so its disabled state alone would not stop this;
    // reply() has to refuse by itself.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }));
    const send = Array.from(rig.element.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === 'Send',
    )!;
    expect(send.disabled).toBe(true);
    rig.backend.expectNone('api/support/device-0123456789abcdef/reply');
  });

  it('sends with Ctrl+Enter and keeps the focus in the answer box', async () => {
    const rig = await open();
    const box = type(rig, '  Three at a time.  ');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }));
    const reply = rig.backend.expectOne('api/support/device-0123456789abcdef/reply');
    // The blanks around the text are trimmed before sending.
    expect(reply.request.body).toEqual({ message: 'Three at a time.' });
    reply.flush({ id: 2 });
    await rig.settle();
    expect(document.activeElement).toBe(box);
  });

  // Real timers run here: two waits of 1.6 seconds each, hence the longer time limit at the end.
  it('reads by itself in the background, but a read after typing counts as use', async () => {
    const rig = await open();
    const nextRead = async () => {
      // Just over the 1500 ms between two reads, so one tick falls within each wait.
      await new Promise((resolve) => setTimeout(resolve, 1600));
      return rig.backend.expectOne('api/support/device-0123456789abcdef/read');
    };
    const polled = await nextRead();
    expect(polled.request.headers.get(backgroundHeader)).toBe('1');
    expect(polled.request.body).toEqual({});
    // Has to be answered before the next wait, since the page starts no new read while one is
    // open.
    polled.flush({ messages: [message()], answering: [] });
    type(rig, 'Hel');
    const typed = await nextRead();
    expect(typed.request.body).toEqual({ typed: true });
    // The same timer made this read, yet the typing takes the background mark away.
    expect(typed.request.headers.has(backgroundHeader)).toBe(false);
    typed.flush({ messages: [message()], answering: [] });
  }, 10_000);
});
