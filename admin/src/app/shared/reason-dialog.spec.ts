/*
 * Runs askReason against a real Material dialog in the document and checks what its promise gives
 * after Cancel, Escape and the action button. The tests share open, which types a reason first, so
 * the two cancelling ones also prove that typed text is dropped.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { askReason } from './reason-dialog';

describe('askReason', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  const open = async () => {
    const answer = askReason(TestBed.inject(MatDialog), {
      title: 'Hide “Lamp”',
      text: 'Gone.',
      action: 'Hide',
    });
    // The dialog must be rendered before the queries below, whose results are asserted to be
    // non-null.
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
    const dialog = document.querySelector<HTMLElement>('mat-dialog-container')!;
    const reason = dialog.querySelector<HTMLTextAreaElement>('textarea')!;
    reason.value = '  Spam, twice  ';
    // Setting value fires no event by itself; ngModel takes the text on input, and the tick then
    // enables the action button.
    reason.dispatchEvent(new Event('input'));
    TestBed.tick();
    const button = (name: string) =>
      Array.from(dialog.querySelectorAll<HTMLButtonElement>('button')).find(
        (b) => b.textContent?.trim() === name,
      )!;
    return { answer, dialog, button };
  };

  it('answers nothing on Cancel, however much was typed', async () => {
    const { answer, button } = await open();
    button('Cancel').click();
    await expect(answer).resolves.toBeUndefined();
  });

  it('answers nothing on Escape', async () => {
    const { answer, dialog } = await open();
    // Material compares keyCode, and its overlay listens on the body, so the event needs both
    // keyCode and bubbles.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await expect(answer).resolves.toBeUndefined();
  });

  it('answers the trimmed reason from its action button', async () => {
    const { answer, button } = await open();
    button('Hide').click();
    await expect(answer).resolves.toBe('Spam, twice');
  });
});
