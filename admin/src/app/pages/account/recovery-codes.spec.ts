/*
 * Tests the recovery codes part with a fake backend, dialog and clipboard. open() takes the number
 * of codes left and whether copying works, and returns the rig with the records its fakes keep.
 * The Session stub answers load() by setting the count to 10, which lets the tests see that the
 * part reads the record again after making a set. The cases cover a first set, a replaced set,
 * failures and copying.
 */
import { signal } from '@angular/core';
import { Clipboard } from '@angular/cdk/clipboard';
import type { SignedInAdmin } from '@temvo/calls/console';
import { Session } from '../../core/session';
import { buttonNamed, pageRig, serverError } from '../../testing/page-fakes';
import { RecoveryCodesPart } from './recovery-codes';

/**
 * Ten different codes, from abcd2-wxyz2 for n = 0 to abcd11-wxyz11 for n = 9. They must differ
 * because the template tracks its rows by the code itself.
 */
const codes = Array.from({ length: 10 }, (_, n) => `abcd${n + 2}-wxyz${n + 2}`);

describe('RecoveryCodesPart', () => {
  const open = async (left: number, copies = true) => {
    const admin = signal<SignedInAdmin>({
      name: 'meena',
      totp_enabled: true,
      totp_required: false,
      recovery_codes_left: left,
      picture_base: '/api/',
    });
    const copied: string[] = [];
    // One entry for each load() call; the length is what the tests look at.
    const loads: number[] = [];
    const rig = pageRig(RecoveryCodesPart, [
      {
        provide: Session,
        useValue: {
          admin,
          load: () => {
            loads.push(1);
            // Stands in for the server's new count. It updates the same signal the part reads, so
            // the sentence about the codes left changes without a new page.
            admin.update((a) => ({ ...a, recovery_codes_left: 10 }));
            return Promise.resolve(admin());
          },
        },
      },
      {
        provide: Clipboard,
        useValue: { copy: (text: string) => (copied.push(text), copies) },
      },
    ]);
    await rig.settle();
    const type = (code: string) => {
      const input = rig.element.querySelector<HTMLInputElement>('input[name="recoveryTotp"]')!;
      input.value = code;
      input.dispatchEvent(new Event('input'));
    };
    return { rig, copied, loads, type };
  };
  // Gives an empty array when the list is not drawn, so the same helper can show that no codes
  // appeared.
  const shownCodes = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('[aria-label="Your new recovery codes"] li')).map((li) =>
      li.textContent?.trim(),
    );

  it('makes the first set with the current code, shows it once and says how many are left', async () => {
    const { rig, loads, type } = await open(0);
    expect(rig.element.textContent).toContain('You have no recovery codes.');
    // The spaces are there on purpose: the body checked below must hold the trimmed "123456".
    type(' 123456 ');
    buttonNamed(rig.element, 'Make recovery codes').click();
    await rig.settle();
    // With no codes left there is nothing to void, so the part must send its call without a
    // question.
    expect(rig.dialog.opened).toEqual([]);
    const made = rig.backend.expectOne('api/second-factor/recovery-codes');
    expect(made.request.body).toEqual({ code: '123456' });
    made.flush({ codes });
    await rig.settle();
    expect(shownCodes(rig.element)).toEqual(codes);
    expect(loads.length).toBe(1);
    expect(rig.element.textContent).toContain('10 recovery codes are left');
    expect(rig.element.querySelector<HTMLInputElement>('input[name="recoveryTotp"]')!.value).toBe('');
  });

  it('asks before a new set voids the codes left, and sends nothing on Cancel', async () => {
    const { rig, type } = await open(3);
    type('123456');
    buttonNamed(rig.element, 'Make a new set').click();
    await rig.settle();
    // No answer was queued for the fake dialog, which counts as Cancel here: the question is
    // recorded, but no call follows.
    expect(rig.dialog.opened).toEqual([
      { title: 'Make a new set? The 3 codes left will stop working.', action: 'Make a new set' },
    ]);
    rig.backend.expectNone('api/second-factor/recovery-codes');
    expect(shownCodes(rig.element)).toEqual([]);

    // The same page is used again. The code typed before the Cancel is still in the field, because
    // make() returned before clearing it.
    rig.dialog.answers.push(true);
    buttonNamed(rig.element, 'Make a new set').click();
    await rig.settle();
    rig.backend.expectOne('api/second-factor/recovery-codes').flush({ codes });
    await rig.settle();
    expect(shownCodes(rig.element)).toEqual(codes);
  });

  it("shows the server's refusal, and no codes, when the code is wrong or the server fails", async () => {
    const { rig, loads, type } = await open(0);
    type('000000');
    buttonNamed(rig.element, 'Make recovery codes').click();
    // No settle is needed before this: with 0 codes left make() skips the dialog, so the call is
    // already out when the click returns.
    rig.backend
      .expectOne('api/second-factor/recovery-codes')
      .flush({ code: 0, message: 'That code does not match.' }, { status: 400, statusText: 'Bad Request' });
    await rig.settle();
    expect(rig.element.textContent).toContain('That code does not match.');
    expect(shownCodes(rig.element)).toEqual([]);
    // The refused call throws before make() reaches load(), so the Session record is not read
    // again.
    expect(loads).toEqual([]);

    buttonNamed(rig.element, 'Make recovery codes').click();
    // This answer has no body to take a message from, so the text shown is made from the status.
    rig.backend.expectOne('api/second-factor/recovery-codes').flush(null, serverError);
    await rig.settle();
    expect(rig.element.textContent).toContain('The server answered 500.');
    expect(shownCodes(rig.element)).toEqual([]);
  });

  // The same steps run for both results of the clipboard; the text copied is equal and just the
  // message differs.
  for (const { copies, said } of [
    { copies: true, said: 'The codes are copied.' },
    { copies: false, said: 'They could not be copied: select them and copy them by hand.' },
  ]) {
    it(`copies all the codes, one a line, and says so (${copies ? 'copied' : 'refused'})`, async () => {
      const { rig, copied, type } = await open(0, copies);
      type('123456');
      buttonNamed(rig.element, 'Make recovery codes').click();
      rig.backend.expectOne('api/second-factor/recovery-codes').flush({ codes });
      await rig.settle();
      buttonNamed(rig.element, 'Copy the codes').click();
      await rig.settle();
      // One entry in the array means one copy call with the whole list, not ten calls.
      expect(copied).toEqual([codes.join('\n')]);
      expect(rig.element.textContent).toContain(said);
    });
  }
});
