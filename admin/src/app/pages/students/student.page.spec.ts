/*
 * Tests StudentPage against a fake backend: what it shows for a loaded student, and which requests
 * its verdict, note and block buttons send. Each test begins with open, which answers the first
 * read with a fixture, and then works on the rendered page.
 */
import type { StudentSummary } from '@temvo/calls/console';
import { buttonNamed, pageRig } from '../../testing/page-fakes';
import { StudentPage } from './student.page';

/**
 * Under review by default (is_verified 0), which makes the verdict buttons appear. Overrides are
 * spread last, so they win.
 */
const student = (overrides: Partial<StudentSummary> = {}): StudentSummary => ({
  id: 1,
  username: 'asha',
  name: 'Asha K',
  roll_number: 'R1',
  phone_number: '9876543210',
  branch: 'ME',
  year: 1,
  is_verified: 0,
  blocked: false,
  products_given_away: 0,
  created: 1_798_000_000,
  ...overrides,
});
/**
 * The product's numbers are strings here, so its status name is looked up with the key '0'.
 */
const detail = (overrides: Partial<StudentSummary> = {}) => ({
  student: student(overrides),
  products: [
    { id: '7', title: 'Drafter', is_hidden: '0', total_requests: '1', created: '1798000000', sold_to: '' },
  ],
  requests: [],
  missedPickups: [],
  notes: [{ id: 3, admin: 'arun', note: 'Called about the drafter.', created: 1_798_000_100 }],
  verifications: [
    { id: 9, admin: 'arun', action: 'reject-student', detail: 'Blurred card', created: 1_797_000_000 },
  ],
});

describe('StudentPage', () => {
  const open = async (overrides: Partial<StudentSummary> = {}) => {
    const rig = pageRig(StudentPage);
    // A required input must be set before the first settle runs the effect that reads it.
    rig.fixture.componentRef.setInput('username', 'asha');
    await rig.settle();
    rig.backend.expectOne('api/students/asha').flush(detail(overrides));
    await rig.settle();
    return rig;
  };

  it('shows the verification history with its reasons, the notes, and the decision while under review', async () => {
    const rig = await open();
    expect(rig.element.textContent).toContain('Rejected by arun');
    expect(rig.element.textContent).toContain('Blurred card');
    expect(rig.element.textContent).toContain('Called about the drafter.');
    expect(rig.element.textContent).toContain('Mechanical (ME), 1st year');
    buttonNamed(rig.element, 'Verify').click();
    await rig.settle();
    expect(rig.deferred.announced).toEqual(['Asha K will be verified.']);
    const decision = rig.backend.expectOne('api/verification/asha');
    expect(decision.request.body).toEqual({ verdict: 'verify', reason: '' });
  });

  it('offers no verdict once the student is verified', async () => {
    const rig = await open({ is_verified: 1 });
    // Wrapped in a function because a missing button shows itself as a throw from buttonNamed.
    expect(() => buttonNamed(rig.element, 'Verify')).toThrow();
  });

  it('adds a note and reads the page again', async () => {
    const rig = await open();
    const note = rig.element.querySelector<HTMLTextAreaElement>('textarea[name="note"]')!;
    note.value = 'Lost his card; sends a new one.';
    note.dispatchEvent(new Event('input'));
    // The button is disabled while the note is blank, so the view must take in the typed text
    // before the click.
    rig.fixture.detectChanges();
    buttonNamed(rig.element, 'Add the note').click();
    const posted = rig.backend.expectOne('api/students/asha/notes');
    expect(posted.request.body).toEqual({ note: 'Lost his card; sends a new one.' });
    posted.flush({ note: {} });
    await rig.settle();
    // The second read of the student, sent after the post was answered.
    rig.backend.expectOne('api/students/asha').flush(detail());
  });

  it('sends no block when its dialog is cancelled', async () => {
    const rig = await open();
    rig.dialog.answers.push(undefined);
    buttonNamed(rig.element, 'Block').click();
    await rig.settle();
    expect(rig.deferred.announced).toEqual([]);
    // Nothing may be left open: a cancelled dialog causes neither a block nor another read of the
    // student.
    rig.backend.verify();
  });
});
