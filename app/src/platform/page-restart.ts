import { Injectable } from '@angular/core';

const LAST_RESTART_KEY = 'temvo.code-restart-at';
const RESUME_KEY = 'temvo.resume';
/** A second restart this soon after one means the file is really missing: the student is told instead. */
export const RESTART_SPACING_MS = 60_000;

/** The screen a restarted page opens first, with what it was to be shown with (plain data). */
export interface Resume {
  readonly page: string;
  readonly params?: Record<string, unknown>;
}

/**
 * Starts the page anew, as a fresh document: what the browser remembers of failed module fetches belongs to
 * the document, while the stored login (kept by the key-value store) survives, and so does the screen to
 * open, kept for the tab in its session store.
 */
@Injectable({ providedIn: 'root' })
export class PageRestart {
  /**
   * Reloads the page to open `resume` once started, unless it was restarted so less than a minute ago or its
   * server does not answer; answers whether it reloads.
   */
  async restart(resume: Resume | undefined, now = Date.now()): Promise<boolean> {
    try {
      const last = Number(sessionStorage.getItem(LAST_RESTART_KEY) ?? 0);
      if (Number.isFinite(last) && now - last < RESTART_SPACING_MS) return false;
      // A server that cannot be reached would leave the student on the browser's error page, not in the app.
      if (!(await this.serverAnswers())) return false;
      sessionStorage.setItem(LAST_RESTART_KEY, String(now));
      if (resume) sessionStorage.setItem(RESUME_KEY, JSON.stringify(resume));
    } catch {
      // Without a session store a restart could repeat without end; params that are no plain data stay here.
      return false;
    }
    location.reload();
    return true;
  }

  /** The screen a restart was made for, once: a later start opens what it always does. */
  takeResume(): Resume | undefined {
    try {
      const stored = sessionStorage.getItem(RESUME_KEY);
      sessionStorage.removeItem(RESUME_KEY);
      const resume: unknown = stored ? JSON.parse(stored) : undefined;
      return isResume(resume) ? resume : undefined;
    } catch {
      return undefined;
    }
  }

  private async serverAnswers(): Promise<boolean> {
    try {
      await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  }
}

function isResume(value: unknown): value is Resume {
  if (typeof value !== 'object' || value === null) return false;
  const { page, params } = value as { page?: unknown; params?: unknown };
  return (
    typeof page === 'string' && (params === undefined || (typeof params === 'object' && params !== null))
  );
}
