import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { HandoverProvider, type Outcome } from '../providers/marketplace/handover.provider';
import { oneLine } from '../providers/marketplace/one-line';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { BackButtonService } from './back-button.service';

/** The most characters of a requester's answer to a missed pickup, as the server takes it. */
export const MISSED_ANSWER_LIMIT = 200;

export const PICKUP_TEXTS = {
  wait: 'Please wait...',
  collected: 'Collected',
  notYet: 'Not yet',
  missed: "Didn't come",
  cancel: 'Cancel',
  missedNote: 'Your product goes back on the lists, with the requests it had before.',
  answerTitle: 'Your answer',
  answerNote: 'In one sentence, tell the poster why you did not come.',
  answerSend: 'Send',
  answerPlaceholder: 'One sentence',
  answerEmpty: 'Write one sentence first.',
} as const;

export function collectedQuestion(title: string): string {
  return `Has ${title} been collected?`;
}

export function missedQuestion(name: string): string {
  return `Did ${name} not come to pick it up?`;
}

/**
 * The questions around a pickup that several screens ask (the poster's list and product screen, the
 * requester's list and contact screen): each asks, sends, and shows the server's sentence, and runs
 * `done` only once the server has agreed. The back button closes a question, as everywhere.
 */
@Injectable({ providedIn: 'root' })
export class PickupPromptsProvider {
  private readonly alerts = inject(AlertController);
  private readonly backButton = inject(BackButtonService);
  private readonly notify = inject(NotifyProvider);
  private readonly handovers = inject(HandoverProvider);

  confirmCollected(productId: string | number, title: string, done: () => void): Promise<void> {
    return this.ask(collectedQuestion(title), undefined, PICKUP_TEXTS.notYet, PICKUP_TEXTS.collected, () =>
      this.run(this.handovers.collected(productId), done),
    );
  }

  confirmMissed(productId: string | number, name: string, done: () => void): Promise<void> {
    return this.ask(
      missedQuestion(name),
      PICKUP_TEXTS.missedNote,
      PICKUP_TEXTS.cancel,
      PICKUP_TEXTS.missed,
      () => this.run(this.handovers.missed(productId), done),
    );
  }

  /** Asks for the requester's one sentence about a missed pickup; `done` gets the sentence sent. */
  async answerMissed(productId: string | number, done: (reply: string) => void): Promise<void> {
    const alert = await this.alerts.create({
      header: PICKUP_TEXTS.answerTitle,
      subHeader: PICKUP_TEXTS.answerNote,
      inputs: [
        {
          name: 'reply',
          type: 'text',
          placeholder: PICKUP_TEXTS.answerPlaceholder,
          attributes: { maxlength: MISSED_ANSWER_LIMIT, 'aria-label': PICKUP_TEXTS.answerTitle },
        },
      ],
      buttons: [
        { text: PICKUP_TEXTS.cancel, role: 'cancel' },
        {
          text: PICKUP_TEXTS.answerSend,
          handler: (values: { reply?: unknown } | undefined) => {
            const reply = oneLine(values?.reply);
            if (reply === '') {
              this.notify.presentToast(PICKUP_TEXTS.answerEmpty);
              return false;
            }
            void this.run(this.handovers.answerMissed(productId, reply), () => done(reply));
            return true;
          },
        },
      ],
    });
    await alert.present();
    this.backButton.closeOnBack(alert);
  }

  /** "Yes, it is still there", without a question: nothing is lost by saying it. */
  keepListed(productId: string | number, done: () => void): Promise<void> {
    return this.run(this.handovers.keepListed(productId), done);
  }

  private async ask(
    header: string,
    subHeader: string | undefined,
    cancel: string,
    confirm: string,
    confirmed: () => Promise<void>,
  ): Promise<void> {
    const alert = await this.alerts.create({
      header,
      ...(subHeader === undefined ? {} : { subHeader }),
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, handler: () => void confirmed() },
      ],
    });
    await alert.present();
    this.backButton.closeOnBack(alert);
  }

  private async run(call: Promise<Outcome>, done: () => void): Promise<void> {
    void this.notify.presentLoading(PICKUP_TEXTS.wait);
    const outcome = await call;
    this.notify.closeLoading();
    if (outcome.message) this.notify.presentToast(outcome.message);
    if (outcome.done) done();
  }
}
