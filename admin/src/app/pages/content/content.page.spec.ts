/*
 * Runs the real page over a testing backend and reads the result from its HTML. The tests follow
 * the page's own order of calls: a load on creation, then a change, then a second load, each
 * answered by hand before the next can go out.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ContentPage } from './content.page';

/**
 * The ids are deliberately out of order, so sorting by id instead of keeping the server's order
 * would fail the test.
 */
const content = {
  faq: [
    { id: 7, question: 'First?', answer: 'One.' },
    { id: 3, question: 'Second?', answer: 'Two.' },
    { id: 9, question: 'Third?', answer: 'Three.' },
  ],
  terms: [{ id: 1, terms: 'Be kind.' }],
};

describe('ContentPage', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Waits for the promises behind an answered request, then renders what they changed.
  const settle = async (fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) => {
    await fixture.whenStable();
    fixture.detectChanges();
  };

  it('lists the FAQ in the server order and saves the whole new order when an entry moves down', async () => {
    const fixture = TestBed.createComponent(ContentPage);
    // The constructor has already sent this request.
    backend.expectOne('api/content').flush(content);
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    const questions = () =>
      Array.from(element.querySelectorAll('.question')).map((node) => node.textContent?.trim());
    expect(questions()).toEqual(['First?', 'Second?', 'Third?']);

    const down = element.querySelector<HTMLButtonElement>('button[aria-label="Move down: First?"]')!;
    expect(element.querySelector<HTMLButtonElement>('button[aria-label="Move up: First?"]')!.disabled).toBe(
      true,
    );
    down.click();
    const order = backend.expectOne('api/content/faq-order');
    // Moving 7 below 3 sends all three ids, not just the pair that changed places.
    expect(order.request.body).toEqual({ ids: [3, 7, 9] });
    // The page does not use this body; it reads the content again, which the next request shows.
    order.flush({ faq: [] });
    await settle(fixture);
    backend
      .expectOne('api/content')
      .flush({ ...content, faq: [content.faq[1], content.faq[0], content.faq[2]] });
    await settle(fixture);
    expect(questions()).toEqual(['Second?', 'First?', 'Third?']);
    backend.verify();
  });

  it('shows what the server said when the list cannot be read', async () => {
    const fixture = TestBed.createComponent(ContentPage);
    // A 403 is used because a 401 would also make ConsoleApi navigate to the sign-in page.
    backend
      .expectOne('api/content')
      .flush({ code: 0, message: 'Please sign in again.' }, { status: 403, statusText: 'Forbidden' });
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent).toContain(
      'Please sign in again.',
    );
  });
});
