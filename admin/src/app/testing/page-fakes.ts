/*
 * Sets up the test bed for a console page and returns the handles a test steers it with. The page
 * is injected with the same fake instances that the rig returns, so answers and undo set by a test
 * reach the page, and what the page does can be read from opened, announced and snacks. Requests
 * go to the testing backend and stay open until the test flushes them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Provider, provideZonelessChangeDetection, signal, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { DeferredActionsProvider, type Outcome } from '../core/deferred-actions.provider';
import { WorkCountsProvider } from '../core/work-counts.provider';

/** What the pages' dialogs answer, in turn; undefined is a Cancel. */
export class FakeDialog {
  /**
   * First in, first out. An empty queue gives undefined, so a dialog the test did not plan for
   * counts as cancelled.
   */
  readonly answers: unknown[] = [];
  readonly opened: unknown[] = [];
  open(_component: unknown, config: { data?: unknown }) {
    this.opened.push(config.data);
    const answer = this.answers.shift();
    // Emits as soon as the page subscribes, so the dialog seems to close at once.
    return { afterClosed: () => of(answer) };
  }
}

/** Decisions that wait for their Undo: the test says whether it was pressed. */
export class FakeDeferred {
  readonly announced: string[] = [];
  undo = false;
  async run(announce: string, action: () => Promise<unknown>): Promise<Outcome> {
    this.announced.push(announce);
    // With undo set the action is never called, so it sends no request. Otherwise a failing action
    // rejects run itself and 'done' is not reached.
    if (this.undo) return 'undone';
    await action();
    return 'done';
  }
}

export interface PageRig<T> {
  fixture: ComponentFixture<T>;
  backend: HttpTestingController;
  dialog: FakeDialog;
  deferred: FakeDeferred;
  snacks: string[];
  element: HTMLElement;
  settle(): Promise<void>;
}

/** A console page with a fake server, dialogs, Undo bar and snack bar. */
export function pageRig<T>(page: Type<T>, providers: Provider[] = []): PageRig<T> {
  const dialog = new FakeDialog();
  const deferred = new FakeDeferred();
  const snacks: string[] = [];
  // The caller's providers come last because the later one wins for the same token, which lets a
  // test replace a fake.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MatDialog, useValue: dialog },
      { provide: DeferredActionsProvider, useValue: deferred },
      { provide: MatSnackBar, useValue: { open: (message: string) => snacks.push(message) } },
      {
        provide: WorkCountsProvider,
        useValue: { counts: signal(undefined), refresh: () => Promise.resolve() },
      },
      ...providers,
    ],
  });
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(page);
  const settle = async () => {
    // One answer can start further work, so stability and a timer turn are awaited three times
    // before the final render.
    for (let round = 0; round < 3; round += 1) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    fixture.detectChanges();
  };
  return {
    fixture,
    backend,
    dialog,
    deferred,
    snacks,
    element: fixture.nativeElement as HTMLElement,
    settle,
  };
}

export const serverError = { status: 500, statusText: 'Internal Server Error' };

/**
 * The aria-label wins over the visible text: a button showing Hide but labelled 'Hide Lamp' is
 * found only as 'Hide Lamp'. The first match is returned, and no match throws with the name.
 */
export function buttonNamed(element: HTMLElement, name: string): HTMLButtonElement {
  const button = Array.from(element.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (button === undefined) throw new Error(`no button "${name}"`);
  return button;
}
