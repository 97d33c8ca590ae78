import { Injectable } from '@angular/core';

export interface MailDraft {
  to: string;
  cc?: string;
  subject: string;
  body?: string;
}

/** Builds the mailto: address the phone's e-mail app opens with. */
export function mailtoUrl(draft: MailDraft): string {
  const fields: string[] = [];
  if (draft.cc) fields.push(`cc=${encodeURIComponent(draft.cc)}`);
  fields.push(`subject=${encodeURIComponent(draft.subject)}`);
  fields.push(`body=${encodeURIComponent(draft.body ?? '')}`);
  return `mailto:${encodeURIComponent(draft.to).replace(/%40/g, '@')}?${fields.join('&')}`;
}

/** Hands a prepared message to the device's e-mail composer. */
@Injectable({ providedIn: 'root' })
export class MailComposer {
  open(draft: MailDraft): void {
    const link = document.createElement('a');
    link.href = mailtoUrl(draft);
    link.rel = 'noopener';
    link.click();
  }
}
