/*
 * Tests StudentsPage and its CSV text: the request follows the address, typing changes the
 * address, a failed load offers a Retry, and exported cells carry the words of the page. The page
 * tests drive the component through its inputs and rendered controls; the last one calls
 * studentsCsv alone.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { StudentSummary } from '@temvo/calls/console';
import { pageRig, serverError, buttonNamed } from '../../testing/page-fakes';
import { StudentsPage, studentsCsv } from './students.page';

/**
 * The name starts with an equals sign to try the formula handling, and created 0 to try an absent
 * date.
 */
const ravi: StudentSummary = {
  id: 1,
  username: 'ravi',
  name: '=cmd|calc',
  roll_number: 'R1',
  phone_number: '9876543210',
  branch: 'IT',
  year: 4,
  is_verified: 1,
  blocked: true,
  products_given_away: 2,
  created: 0,
};

describe('StudentsPage', () => {
  it('asks the server with the search and status of the address', async () => {
    const rig = pageRig(StudentsPage);
    rig.fixture.componentRef.setInput('q', 'rav');
    rig.fixture.componentRef.setInput('state', 'blocked');
    await rig.settle();
    // Matched by a function on the bare url, because the request also carries query parameters.
    const asked = rig.backend.expectOne((r) => r.url === 'api/students');
    expect(asked.request.params.get('q')).toBe('rav');
    expect(asked.request.params.get('state')).toBe('blocked');
    asked.flush({ students: [ravi] });
    await rig.settle();
    expect(rig.element.textContent).toContain('Information Technology (IT), Final year');
  });

  it('keeps a new search in the address, so that back from a student finds it again', async () => {
    const rig = pageRig(StudentsPage);
    // The spy stops the real navigation, so the inputs stay as they were and no second request
    // follows.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await rig.settle();
    rig.backend.expectOne((r) => r.url === 'api/students').flush({ students: [] });
    const search = rig.element.querySelector<HTMLInputElement>('input[type="search"]')!;
    search.value = 'asha';
    search.dispatchEvent(new Event('input'));
    // Longer than the page's 250 ms typing pause, in real time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(navigate).toHaveBeenCalledWith([], { queryParams: { q: 'asha', state: null }, replaceUrl: true });
  });

  it('shows a failed load with a Retry instead of "0 students shown"', async () => {
    const rig = pageRig(StudentsPage);
    await rig.settle();
    rig.backend.expectOne((r) => r.url === 'api/students').flush({ message: 'Failed to fetch' }, serverError);
    await rig.settle();
    expect(rig.element.querySelector('[role="alert"]')?.textContent).toContain('Failed to fetch');
    expect(rig.element.textContent).not.toContain('students shown');
    // The click sends its request at once, so it can be expected without a settle.
    buttonNamed(rig.element, 'Retry').click();
    rig.backend.expectOne((r) => r.url === 'api/students').flush({ students: [ravi] });
    await rig.settle();
    expect(rig.element.textContent).toContain('1 student shown');
  });

  it('exports what the page shows, formulas disarmed', () => {
    const lines = studentsCsv([ravi]).split('\r\n');
    expect(lines[0]).toBe('Username,Name,Roll number,Phone,Branch,Year,Status,Blocked,Given away,Joined');
    // The apostrophe makes a spreadsheet read the name as text. The line ends with a comma because
    // the Joined cell is empty for created 0.
    expect(lines[1]).toBe(
      "ravi,'=cmd|calc,R1,9876543210,Information Technology (IT),Final year,Verified,yes,2,",
    );
  });
});
