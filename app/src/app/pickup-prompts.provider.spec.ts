/*
 * Checks how PickupPromptsProvider asks, sends and reports, with fakes in place of the alerts, the
 * toasts, the back button and the server calls. Each test calls `setup` with the outcome the
 * server is to give, opens a question, then runs a button's handler by hand or dismisses the
 * alert. The handlers do not return the promise of the call they start, so a test awaits `settle`
 * before it looks at the result. Two yes-or-no questions share their tests through a table; the
 * one with a text field has its own.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { HandoverProvider, type Outcome } from '../providers/marketplace/handover.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { BackButtonService } from './back-button.service';
import { PickupPromptsProvider } from './pickup-prompts.provider';
import { FakeNotify, FakeOverlayController, settle } from './testing/shell-fakes';

interface AlertButton {
  text: string;
  role?: string;
  handler?: (values?: unknown) => unknown;
}

describe('PickupPromptsProvider', () => {
  let notify: FakeNotify;
  let alerts: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let handovers: Record<'collected' | 'missed' | 'answerMissed' | 'keepListed', ReturnType<typeof vi.fn>>;
  let prompts: PickupPromptsProvider;

  // Runs inside each test, not in a beforeEach, because the outcome differs from test to test. It
  // must come before any question is asked, since it assigns every variable above.
  function setup(outcome: Outcome): void {
    notify = new FakeNotify();
    alerts = new FakeOverlayController();
    closeOnBack = vi.fn();
    // One mock stands behind all four names, so a check that one was not called holds for the
    // other three too.
    const answer = vi.fn(async () => outcome);
    handovers = { collected: answer, missed: answer, answerMissed: answer, keepListed: answer };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: NotifyProvider, useValue: notify },
        { provide: BackButtonService, useValue: { closeOnBack } },
        { provide: HandoverProvider, useValue: handovers },
      ],
    });
    // Injected last: the provider takes its dependencies while it is constructed, so the fakes
    // have to be registered by then.
    prompts = TestBed.inject(PickupPromptsProvider);
  }
  const buttons = () => alerts.last().options['buttons'] as AlertButton[];

  const questions = [
    {
      name: 'collected',
      // The table is built before any test runs, when `prompts` is still unset; the arrow reads it
      // only when the test calls `ask`.
      ask: (done: () => void) => prompts.confirmCollected('7', 'Drafter', done),
      call: 'collected',
      title: 'Has Drafter been collected?',
      confirm: 'Collected',
    },
    {
      name: 'missed',
      ask: (done: () => void) => prompts.confirmMissed('7', 'Ravi', done),
      call: 'missed',
      title: 'Did Ravi not come to pick it up?',
      confirm: "Didn't come",
    },
  ] as const;

  for (const question of questions) {
    describe(question.name, () => {
      it('asks first, with a cancel that sends nothing, and lets the back button close the question', async () => {
        setup({ done: true, message: 'Done.' });
        const done = vi.fn();
        await question.ask(done);
        expect(alerts.last().options['header']).toBe(question.title);
        expect(buttons().map((button) => button.text)[1]).toBe(question.confirm);
        expect(buttons()[0]).toMatchObject({ role: 'cancel' });
        // With no handler on it, the cancel button has no way to reach HandoverProvider.
        expect(buttons()[0]!.handler).toBeUndefined();
        expect(closeOnBack).toHaveBeenCalledWith(alerts.last());
        await alerts.last().dismiss(undefined, 'cancel');
        await settle();
        expect(handovers[question.call]).not.toHaveBeenCalled();
        expect(done).not.toHaveBeenCalled();
      });

      it("sends on confirmation, shows the server's sentence and goes on only once it agreed", async () => {
        setup({ done: true, message: 'Done.' });
        const done = vi.fn();
        await question.ask(done);
        buttons()[1]!.handler?.();
        await settle();
        expect(handovers[question.call]).toHaveBeenCalledWith('7');
        expect(notify.loadings).toEqual(['Please wait...']);
        // Back at zero, because `run` closes the loading once the outcome is in, whether the
        // server agreed or refused.
        expect(notify.open).toBe(0);
        expect(notify.toasts.map((toast) => toast.message)).toEqual(['Done.']);
        expect(done).toHaveBeenCalledOnce();
      });

      it('shows a refusal and changes nothing', async () => {
        setup({ done: false, message: 'This pickup has already been settled.' });
        const done = vi.fn();
        await question.ask(done);
        buttons()[1]!.handler?.();
        await settle();
        expect(notify.toasts.map((toast) => toast.message)).toEqual([
          'This pickup has already been settled.',
        ]);
        expect(notify.open).toBe(0);
        expect(done).not.toHaveBeenCalled();
      });
    });
  }

  describe('answering a missed pickup', () => {
    it('keeps the question open on an empty answer, and sends one line', async () => {
      setup({ done: true, message: 'Your answer has been sent to the poster.' });
      const done = vi.fn();
      await prompts.answerMissed('7', done);
      // Three spaces come out of `oneLine` as an empty string, so the handler returns false, which
      // tells Ionic to leave the alert open.
      expect(buttons()[1]!.handler?.({ reply: '   ' })).toBe(false);
      expect(handovers.answerMissed).not.toHaveBeenCalled();
      expect(notify.toasts.at(-1)?.message).toBe('Write one sentence first.');

      // The line break becomes a space and the outer spaces go, so ' My bus\nbroke down. ' is
      // sent, and handed to `done`, as 'My bus broke down.'
      expect(buttons()[1]!.handler?.({ reply: ' My bus\nbroke down. ' })).toBe(true);
      await settle();
      expect(handovers.answerMissed).toHaveBeenCalledWith('7', 'My bus broke down.');
      expect(done).toHaveBeenCalledWith('My bus broke down.');
    });

    it('does not take the answer as sent when the server refuses it', async () => {
      setup({ done: false, message: 'You have already answered about this pickup.' });
      const done = vi.fn();
      await prompts.answerMissed('7', done);
      // The handler returns true before the server has answered, so a refusal can no longer hold
      // the alert open; the toast alone reports it.
      buttons()[1]!.handler?.({ reply: 'Sorry' });
      await settle();
      expect(done).not.toHaveBeenCalled();
      expect(notify.toasts.at(-1)?.message).toBe('You have already answered about this pickup.');
    });
  });
});
