import { CUSTOM_ELEMENTS_SCHEMA, Component, ErrorHandler, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ModalController } from '../../ui/kit/controllers';
import { TranslocoPipe } from '@jsverse/transloco';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { chevronBack, warning } from 'ionicons/icons';
import { map } from 'rxjs';
import { DeleteUserAccount } from '../../driver/auth.actions';
import { IonContent } from '../../ui/kit/content';
import { IonInput } from '../../ui/kit/input';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineButton, defineCard, defineCardContent, defineItem, defineList]) {
  define();
}

/**
 * The deletion of the driver's own account, opened as a modal over the settings page: the
 * password confirms it. The auth slice closes the modal when the server has removed the account;
 * after a refusal it stays open with the password kept.
 */
@Component({
  selector: 'app-delete-account',
  imports: [ReactiveFormsModule, IonContent, IonInput, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './delete-account.component.html',
  styleUrl: './delete-account.component.scss',
})
export class DeleteAccountComponent {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();

  readonly form = this.createForm();
  /** True while the deletion request is on its way, so that it is not sent twice. */
  readonly sending = signal(false);
  /** True while the password field is empty. */
  readonly empty = toSignal(this.form.controls.password.valueChanges.pipe(map((value) => !value)), {
    initialValue: true,
  });

  constructor() {
    addIcons({ chevronBack, warning });
  }

  createForm(): FormGroup<{ password: FormControl<string> }> {
    return new FormGroup({
      password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    });
  }

  backSettings(): void {
    this.detach(this.modals.dismiss());
  }

  deleteAccount(): void {
    if (this.form.invalid || this.sending()) return;
    this.sending.set(true);
    this.store.dispatch(new DeleteUserAccount(this.form.getRawValue())).subscribe({
      complete: () => this.sending.set(false),
      error: (error: unknown) => {
        this.sending.set(false);
        this.errors.handleError(error);
      },
    });
  }
}
