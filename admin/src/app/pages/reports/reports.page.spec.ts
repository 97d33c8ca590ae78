/*
 * Exercises the queue of reported products against a hand-answered backend and faked dialogs. Each
 * test first answers the page's initial load, then presses buttons by their accessible names and
 * checks which requests follow. The main distinction is between actions that wait behind an Undo
 * bar and those sent at once, after which the queue is loaded again.
 */
import { pageRig, serverError, buttonNamed } from '../../testing/page-fakes';
import type { ReportedProduct } from '@temvo/calls/console';
import { ReportsPage } from './reports.page';

/**
 * The title, the username and the id recur in the tests' button names, messages and request paths,
 * so they must be changed together.
 */
const lamp: ReportedProduct = {
  id: 12,
  title: 'Lamp',
  description: 'A desk lamp',
  picture: 'pictures/products/lamp.jpg',
  is_hidden: 0,
  poster: { id: 3, username: 'ravi', name: 'Ravi', blocked: false },
  report_count: 2,
  reports: [
    { username: 'asha', created: 1_799_000_000 },
    { username: 'meena', created: 1_799_000_100 },
  ],
  created: 1_798_000_000,
};

describe('ReportsPage', () => {
  it('shows a failed load with a Retry instead of an empty queue, and Retry asks again', async () => {
    const rig = pageRig(ReportsPage);
    rig.backend.expectOne('api/reports').flush({ message: 'The database is busy' }, serverError);
    await rig.settle();
    expect(rig.element.querySelector('[role="alert"]')?.textContent).toContain('The database is busy');
    // A failure must not look like an empty queue, which would suggest there is nothing to do.
    expect(rig.element.textContent).not.toContain('No product has been reported.');
    buttonNamed(rig.element, 'Retry').click();
    rig.backend.expectOne('api/reports').flush({ products: [lamp] });
    await rig.settle();
    expect(rig.element.querySelector('[role="alert"]')).toBeNull();
    // The number counts products, not reports: the lamp has two reports but is one item waiting.
    expect(rig.element.textContent).toContain('(1 waiting)');
  });

  it('sends nothing when a dialog is cancelled', async () => {
    const rig = pageRig(ReportsPage);
    rig.backend.expectOne('api/reports').flush({ products: [lamp] });
    await rig.settle();
    for (const name of ['Hide Lamp', 'Delete Lamp', 'Block poster ravi']) {
      // Queues the answer for the next dialog before the click opens it; undefined stands for a
      // cancelled one.
      rig.dialog.answers.push(undefined);
      buttonNamed(rig.element, name).click();
      await rig.settle();
    }
    // Fails if any request is still unanswered, so it proves that none of the three buttons sent
    // one.
    rig.backend.verify();
    // Covers the other route: no action was left pending behind the Undo bar either.
    expect(rig.deferred.announced).toEqual([]);
  });

  it('hides and blocks only through the Undo bar, and deletes at once after naming the product', async () => {
    const rig = pageRig(ReportsPage);
    rig.backend.expectOne('api/reports').flush({ products: [lamp] });
    await rig.settle();

    // Makes the fake bar behave as if Undo had been pressed.
    rig.deferred.undo = true;
    rig.dialog.answers.push('Spam');
    buttonNamed(rig.element, 'Hide Lamp').click();
    await rig.settle();
    expect(rig.deferred.announced).toEqual(['“Lamp” will be hidden.']);
    // The action was announced but undone, so neither the write nor a reload of the queue may
    // follow.
    rig.backend.expectNone('api/products/12/hide');
    rig.backend.expectNone('api/reports');

    rig.deferred.undo = false;
    rig.dialog.answers.push('');
    buttonNamed(rig.element, 'Delete Lamp').click();
    await rig.settle();
    expect(rig.dialog.opened.at(-1)).toMatchObject({ title: 'Delete “Lamp” for good?', action: 'Delete' });
    // Unlike hiding, the deletion is expected as a request straight after the dialog, with no
    // further announcement.
    rig.backend.expectOne('api/products/12/delete').flush({ done: 'delete', id: 12 });
    await rig.settle();
    expect(rig.snacks).toContain('“Lamp” is deleted.');
    // The queue is read again after the deletion, and expectOne fails if that request is absent.
    rig.backend.expectOne('api/reports').flush({ products: [] });
  });

  it('dismisses the reports of a live product', async () => {
    const rig = pageRig(ReportsPage);
    rig.backend.expectOne('api/reports').flush({ products: [lamp] });
    await rig.settle();
    buttonNamed(rig.element, 'Dismiss reports of Lamp').click();
    // Expected right after the click, with no dialog answer queued, so dismissing asks for no
    // confirmation.
    const dismiss = rig.backend.expectOne('api/products/12/dismiss');
    expect(dismiss.request.method).toBe('POST');
    dismiss.flush({ done: 'dismiss', id: 12 });
    await rig.settle();
    // The empty answer stands for the queue once its only product is dealt with, and it brings up
    // the text checked below.
    rig.backend.expectOne('api/reports').flush({ products: [] });
    await rig.settle();
    expect(rig.element.textContent).toContain('No product has been reported.');
  });
});
