import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { MaskitoDirective } from '@maskito/angular';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { Actions, Store, ofActionDispatched } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { chatbubbles, checkmarkCircle, closeCircle, eye, eyeOff, refresh } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';
import { HelperService } from '../../helper/helper.service';
import { PHONE_MASK, PHONE_MASK_LENGTH, ionInputElement } from '../../ui/phone-mask';
import {
  ChangePasswordRequest,
  LoginWithCodeRequest,
  LogoutRequest,
  PasswordRecoveryRequest,
} from '../../driver/auth.actions';
import {
  PasswordRule,
  checkPasswordRules,
  initialPasswordRules,
  passwordRuleKey,
} from './password-rules';
import { IonBackButton } from '../../ui/kit/back-button';
import { IonContent } from '../../ui/kit/content';
import { IonInput } from '../../ui/kit/input';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineLabel, defineButton, defineItem, defineList]) {
  define();
}

type Step = 'phone' | 'code' | 'password';

/** A phone number is complete once the mask has written all of it. */
function completePhone(control: AbstractControl<string>): ValidationErrors | null {
  const length = control.value?.length ?? 0;
  return length > 0 && length < PHONE_MASK_LENGTH
    ? { minlength: { requiredLength: PHONE_MASK_LENGTH, actualLength: length } }
    : null;
}

/**
 * Password recovery without help: the phone number gets a code by SMS, the code signs in, and a
 * new password that meets the rules replaces the old one. The session that the code opens is
 * signed out whenever the page is left, so it never outlives the page.
 */
@Component({
  selector: 'app-rest-password',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    IonBackButton,
    IonContent,
    IonInput,
    TranslocoPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './rest-password.page.html',
  styleUrl: './rest-password.page.scss',
})
export class RestPasswordPage implements OnDestroy {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  /** Runs a promise from the template; a failure goes to the app's error handler. */
  readonly run = injectDetach();

  // Shared values are read when used rather than while the page is being constructed: the
  // test build can split them into a chunk whose exports are not visible yet at that moment.
  get phoneMask(): MaskitoOptions {
    return PHONE_MASK;
  }

  get maskElement(): MaskitoElementPredicate {
    return ionInputElement;
  }

  get phoneLength(): number {
    return PHONE_MASK_LENGTH;
  }

  /** The phone number as the mask writes it: 14 characters once all ten digits are typed. */
  readonly phone = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, completePhone],
  });
  readonly code = new FormControl('', { nonNullable: true, validators: Validators.required });
  readonly phoneForm = new FormGroup({ phone: this.phone });
  readonly codeForm = new FormGroup({ code: this.code });
  readonly passwordForm = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    confirm: new FormControl('', { nonNullable: true }),
    valid: new FormControl(false, { nonNullable: true }),
  });

  /** The account's user name, from the reply to the recovery request. */
  readonly email = signal<string | null>(null);
  readonly enterEmail = signal(true);
  readonly enterCode = signal(false);
  readonly enterPass = signal(false);
  /** Whether the password and the confirmation are hidden. */
  readonly eye = signal(true);
  readonly eyeTwo = signal(true);
  /** The password rules with their marks; every rule starts as not holding on the password step. */
  readonly validates = signal<PasswordRule[]>([]);
  /** The key of a rule's text among the translations. */
  readonly ruleKey = passwordRuleKey;
  private readonly language = inject(AppLanguage);

  /** A sign-out has been asked for since the code last signed in (here or by the password change). */
  private signOutAsked = false;
  /** The page is being left; set until it is shown again, so that one leave signs out once. */
  private leaving = false;

  constructor() {
    addIcons({ chatbubbles, checkmarkCircle, closeCircle, eye, eyeOff, refresh });
    const { password, confirm } = this.passwordForm.controls;
    for (const control of [password, confirm]) {
      control.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.checkRules());
    }
    inject(Actions)
      .pipe(ofActionDispatched(LogoutRequest), takeUntilDestroyed())
      .subscribe(() => (this.signOutAsked = true));
  }

  // ---- steps ----------------------------------------------------------------------------------

  get phoneDisabled(): boolean {
    return this.phone.invalid;
  }

  get codeDisabled(): boolean {
    return this.code.invalid;
  }

  get resetDisabled(): boolean {
    return !this.passwordForm.controls.valid.value;
  }

  sendCode(): void {
    if (this.phoneDisabled) return;
    this.store.dispatch(
      new PasswordRecoveryRequest(this.phone.value, (reply) => {
        this.email.set(reply.data ?? null);
        this.show('code');
      }),
    );
  }

  signInWithCode(): void {
    if (this.codeDisabled) return;
    this.store.dispatch(
      new LoginWithCodeRequest({ username: this.email() ?? '', password: this.code.value }, () => {
        this.signOutAsked = false;
        this.show('password');
      }),
    );
  }

  /** Sends the new password with the driver id of the session the code opened. */
  async resetPassword(): Promise<void> {
    const { password, confirm } = this.passwordForm.getRawValue();
    if (password !== confirm) {
      await this.helper.createCustomAlert(this.language.t('recovery.noMatch'), 'Warning');
      return;
    }
    const user = await this.helper.getUser();
    if (!user) {
      // The code's session has ended (signed out or refused by the server): start over.
      this.show('phone');
      return;
    }
    this.store.dispatch(
      new ChangePasswordRequest({
        password,
        confirmpassword: confirm,
        userprofileid: user.userprofileid,
      }),
    );
  }

  /** Back to the phone step; the code's session, if one is stored, is signed out. */
  async refresh(): Promise<void> {
    this.show('phone');
    // The driver stays on the phone step: no login page.
    await this.signOutCodeSession(false);
  }

  toggleEye(): void {
    this.eye.update((hidden) => !hidden);
  }

  toggleEyeTwo(): void {
    this.eyeTwo.update((hidden) => !hidden);
  }

  // ---- leaving --------------------------------------------------------------------------------

  ionViewWillEnter(): void {
    this.leaving = false;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.run(this.signOutCodeSession());
  }

  private async signOutCodeSession(openLogin = true): Promise<void> {
    const user = await this.helper.getUser();
    if (!user || this.signOutAsked) return;
    this.signOutAsked = true;
    this.store.dispatch(new LogoutRequest(openLogin));
  }

  private show(step: Step): void {
    this.enterEmail.set(step === 'phone');
    this.enterCode.set(step === 'code');
    this.enterPass.set(step === 'password');
    if (step === 'phone') {
      this.code.reset('');
      this.passwordForm.reset({ password: '', confirm: '', valid: false });
      this.eye.set(true);
      this.eyeTwo.set(true);
    }
    if (step === 'phone' || step === 'password') this.validates.set(initialPasswordRules());
  }

  private checkRules(): void {
    const { password, confirm } = this.passwordForm.getRawValue();
    const rules = checkPasswordRules(password, confirm);
    this.validates.set(rules);
    this.passwordForm.controls.valid.setValue(
      rules.every((rule) => rule.valid),
      { emitEvent: false },
    );
  }
}
