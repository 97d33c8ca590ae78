import { Injectable } from '@angular/core';

/** The platform's plain message with a single button to close it. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(text: string): void {
    window.alert(text);
  }
}
