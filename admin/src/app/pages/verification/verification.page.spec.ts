/*
 * Runs the verification page against a fake backend and answers its requests one by one.
 * openQueue() brings the page to the point where the first student's documents show, and most
 * tests begin there. The rig's deferred and dialog stand in for the Undo and the reason dialog, so
 * a test settles both beforehand and then looks at which requests went out.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { buttonNamed, pageRig, serverError } from '../../testing/page-fakes';
import { VerificationPage } from './verification.page';

/**
 * Two documents each, matching the loop in flushDocuments; with another number the requests would
 * not line up.
 */
const student = (username: string, submitted: number) => ({
  username,
  name: `Name of ${username}`,
  rollNumber: 'R1',
  branch: 'CSE',
  year: 3,
  phoneNumber: '9876543210',
  submitted,
  documents: 2,
});

const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
// The page fetches the two documents one after the other.
const flushDocuments = async (rig: ReturnType<typeof pageRig>, username: string) => {
  // The request for document 2 is made only after the answer for document 1, hence a settle()
  // within the loop.
  for (const document of [1, 2]) {
    rig.backend.expectOne(`api/verification/${username}/document/${document}`).flush(picture);
    await rig.settle();
  }
};

/** The page open on a queue of these students, the first one's documents shown. */
const openQueue = async (...students: ReturnType<typeof student>[]) => {
  // The list must hold at least one student, as the first one's documents are answered right after
  // it.
  const rig = pageRig(VerificationPage);
  rig.backend.expectOne('api/verification').flush({ students });
  await rig.settle();
  await flushDocuments(rig, students[0]!.username);
  await rig.settle();
  return rig;
};

describe('VerificationPage', () => {
  beforeAll(() => {
    // Filled in only where the test's DOM lacks them; the page calls both for its pictures.
    URL.createObjectURL ??= () => 'blob:test';
    URL.revokeObjectURL ??= () => undefined;
  });

  it('names the branch and the year in words', async () => {
    const rig = await openQueue(student('asha', 100));
    expect(rig.element.textContent).toContain('Computer Science (CSE)');
    expect(rig.element.textContent).toContain('3rd year');
    expect(rig.element.textContent).toContain('(1 waiting)');
  });

  it('sends a verification only when its Undo was not pressed, and keeps the student under review after an Undo', async () => {
    const rig = await openQueue(student('asha', 100), student('ravi', 200));

    // With undo set the decision is announced but not sent. The page has moved on to ravi by then,
    // so his documents are answered first.
    rig.deferred.undo = true;
    buttonNamed(rig.element, 'Verify').click();
    await rig.settle();
    // The next student opens meanwhile.
    await flushDocuments(rig, 'ravi');
    await rig.settle();
    expect(rig.deferred.announced).toEqual(['Name of asha will be verified.']);
    rig.backend.expectNone('api/verification/asha');
    // An undone decision still makes the page ask for the queue again, and asha is back in the
    // list.
    rig.backend
      .expectOne('api/verification')
      .flush({ students: [student('asha', 100), student('ravi', 200)] });
    await rig.settle();
    expect(rig.element.querySelectorAll('mat-list-option').length).toBe(2);

    // Ravi is still the student on screen after the reload, so this second press decides on him
    // and not on asha.
    rig.deferred.undo = false;
    buttonNamed(rig.element, 'Verify').click();
    await rig.settle();
    const decision: TestRequest = rig.backend.expectOne('api/verification/ravi');
    expect(decision.request.body).toEqual({ verdict: 'verify', reason: '' });
    decision.flush({ username: 'ravi', outcome: 'verified' });
    await rig.settle();
    expect(rig.snacks).toContain('Name of ravi: verified.');
    // With ravi hidden asha is first again, and her pictures are fetched anew, since they were
    // released when she was left.
    await flushDocuments(rig, 'asha');
  });

  it('sends no rejection when its reason dialog is cancelled', async () => {
    const rig = await openQueue(student('asha', 100));
    // Undefined stands for a dialog closed without a reason.
    rig.dialog.answers.push(undefined);
    buttonNamed(rig.element, 'Reject').click();
    await rig.settle();
    expect(rig.deferred.announced).toEqual([]);
    // Fails on any request left open, so it proves that neither a verdict nor a reload of the
    // queue went out.
    rig.backend.verify();
  });

  it('rotates one document by quarter turns and shows the documents at their own size', async () => {
    const rig = await openQueue(student('asha', 100));
    const [first, second] = Array.from(rig.element.querySelectorAll<HTMLImageElement>('.frame img'));
    buttonNamed(rig.element, 'Rotate document 1').click();
    buttonNamed(rig.element, 'Rotate document 1').click();
    rig.fixture.detectChanges();
    // Two presses make 2 × 90 degrees, and the other document keeps its own turn.
    expect(first!.style.transform).toBe('rotate(180deg)');
    expect(second!.style.transform).toBe('rotate(0deg)');
    expect(first!.style.width).toBe('100%');
    buttonNamed(rig.element, 'Full size').click();
    rig.fixture.detectChanges();
    // At full size the page sets no width at all, so the picture falls back to its own.
    expect(first!.style.width).toBe('');
  });

  it('shows a failed load with a Retry, not "No student is waiting."', async () => {
    const rig = pageRig(VerificationPage);
    rig.backend.expectOne('api/verification').flush({ message: 'Busy' }, serverError);
    await rig.settle();
    expect(rig.element.querySelector('[role="alert"]')?.textContent).toContain('Busy');
    // The load has ended and the list is empty here, so only the error keeps that sentence away.
    expect(rig.element.textContent).not.toContain('No student is waiting.');
  });
});
