import { Directive, computed, input, model } from '@angular/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

addIcons({ eyeOutline, eyeOffOutline });

export type PasswordFieldType = 'password' | 'text';

/**
 * The eye at the end of a password field: a tap shows what is typed, the next hides it again. It sits on the
 * field's own `ion-button` (the input styles a slotted icon button only when it is the button itself); the
 * button holds an icon named by `icon()`.
 */
@Directive({
  selector: 'ion-button[appEyeToggle]',
  exportAs: 'eyeToggle',
  host: {
    '[attr.aria-label]': 'label()',
    '(click)': 'toggle()',
  },
})
export class EyeToggleDirective {
  /** The type of the field or fields the eye controls (not `type`, which is the button's own); hidden at first. */
  readonly fieldType = model<PasswordFieldType>('password');
  /** What the label names: "password", or "passwords" for an eye over two fields. */
  readonly subject = input('password');

  /** An open eye while the password is hidden, a struck-through eye while it is shown. */
  readonly icon = computed(() => (this.fieldType() === 'password' ? 'eye-outline' : 'eye-off-outline'));
  readonly label = computed(() => `${this.fieldType() === 'password' ? 'Show' : 'Hide'} ${this.subject()}`);

  toggle(): void {
    this.fieldType.update((type) => (type === 'password' ? 'text' : 'password'));
  }
}
