/*
 * Tests the eye directive inside a small host component, since its label, icon and two-way
 * `fieldType` only mean something together with the fields they control. Taps go to the real
 * button element, and the outcome is read back from the rendered inputs, the button's label and
 * the directive's icon.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { EyeToggleDirective, PasswordFieldType } from './eye-toggle.directive';

/**
 * Both inputs bind their type to the one signal that the eye writes through `[(fieldType)]`, so a
 * single tap must change the two fields together.
 */
@Component({
  imports: [EyeToggleDirective, IonButton, IonIcon, IonInput],
  template: `
    <ion-input aria-label="New password" [type]="type()">
      <ion-button slot="end" appEyeToggle #eye="eyeToggle" [subject]="subject" [(fieldType)]="type">
        <ion-icon slot="icon-only" [name]="eye.icon()"></ion-icon>
      </ion-button>
    </ion-input>
    <ion-input aria-label="Confirm new password" [type]="type()"></ion-input>
  `,
})
class TwoFieldsComponent {
  readonly type = signal<PasswordFieldType>('password');
  subject = 'passwords';
}

describe('EyeToggleDirective', () => {
  function shown() {
    const fixture = TestBed.createComponent(TwoFieldsComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const button = root.querySelector('ion-button') as HTMLElement;
    const eye = fixture.debugElement.query(By.directive(EyeToggleDirective)).injector.get(EyeToggleDirective);
    // Runs change detection before reading, because the input types and the label are bindings
    // that lag behind the signals until then. Call it after each change instead of keeping an
    // earlier result.
    const read = () => {
      fixture.detectChanges();
      return {
        types: Array.from(root.querySelectorAll('ion-input')).map((el) => (el as HTMLIonInputElement).type),
        label: button.getAttribute('aria-label'),
        icon: eye.icon(),
      };
    };
    return { fixture, button, read };
  }

  it('shows the fields it controls on a tap and hides them on the next, the label and icon following', () => {
    const { button, read } = shown();
    const hidden = { types: ['password', 'password'], label: 'Show passwords', icon: 'eye-outline' };
    expect(read()).toEqual(hidden);
    button.click();
    expect(read()).toEqual({ types: ['text', 'text'], label: 'Hide passwords', icon: 'eye-off-outline' });
    button.click();
    expect(read()).toEqual(hidden);
  });

  it('follows a type the screen sets itself, and a tap then hides again', () => {
    const { fixture, button, read } = shown();
    fixture.componentInstance.subject = 'password';
    // Sets the type from the host's side, without a tap, to show that the binding also carries
    // values into the directive.
    fixture.componentInstance.type.set('text');
    expect(read()).toEqual({ types: ['text', 'text'], label: 'Hide password', icon: 'eye-off-outline' });
    // The toggle starts from the current value, here "text", so this first tap hides the fields
    // instead of showing them.
    button.click();
    expect(read().types).toEqual(['password', 'password']);
  });
});
