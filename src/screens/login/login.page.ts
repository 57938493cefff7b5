import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnInit,
  afterNextRender,
  inject,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { TranslocoPipe } from '@jsverse/transloco';
import { Store } from '@ngxs/store';
import { Settings } from '../../config/settings';
import { DeviceInfo } from '../../platform/device-info';
import { ExternalLinks } from '../../platform/links';
import { PlatformInfo } from '../../platform/platform-info';
import { HelperService } from '../../helper/helper.service';
import { IonContent } from '../../ui/kit/content';
import { IonInput } from '../../ui/kit/input';
import { IonRouterLinkWithHref } from '../../ui/kit/router-link';
import type { ViewWillLeave } from '@ionic/angular/standalone';
import { ActionsRequest, LoginRequest } from '../../driver/auth.actions';
import { DeviceRecord, Switches } from '../../driver/auth.models';
import { AuthState } from '../../session/auth.state';
import { deviceRecordOf } from './device-record';
import { EnvironmentSwitchDirective } from './environment-switch.directive';
import { injectDetach } from '../../platform/detach';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
for (const define of [defineButton, defineItem, defineList, defineNote]) {
  define();
}

/**
 * Performance mark set once the form can be used: its fields and the "Login" button are drawn
 * and take input. Start-up measurements read it.
 */
export const LOGIN_READY_MARK = 'login-form-ready';

/** The sign-in page: user name, password and tenant code, with the operator's optional links. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonInput,
    EnvironmentSwitchDirective,
    TranslocoPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements OnInit, ViewWillLeave {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly settings = inject(Settings);
  private readonly platform = inject(PlatformInfo);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly links = inject(ExternalLinks);
  private readonly detach = injectDetach();
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly keys = this.settings.app.keys;

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    nemt: new FormControl('', { nonNullable: true }),
    device: new FormControl<DeviceRecord | ''>('', { nonNullable: true }),
  });

  readonly version = this.settings.app.info.version;
  readonly signUpUrl = this.settings.app.signUpUrl;
  /** Read when drawing, not at construction: the shared constant is always there by then. */
  get switches(): typeof Switches {
    return Switches;
  }

  /** Names of the operator's switches; undefined until they have been loaded. */
  readonly actionNames = this.store.selectSignal(AuthState.getActionNames);
  /**
   * The tenant code that the switches were last asked for with (as stored, "" for none); the
   * switches are asked for again when a different one is stored at "Login".
   */
  private actionsTenant: string | null = null;

  constructor() {
    afterNextRender(() => this.detach(this.markReady()));
  }

  ngOnInit(): void {
    this.detach(this.restoreFields());
    this.detach(this.requestActions());
  }

  /**
   * Leaving the page (signed in, or to the password recovery) empties the password field: the
   * page stays in the document until its way out has been drawn, and the typed password would
   * stay in it that long, over the screen that follows.
   */
  ionViewWillLeave(): void {
    this.form.controls.password.reset('');
  }

  hasSwitch(name: string): boolean {
    return this.actionNames()?.includes(name) ?? false;
  }

  /** "Field is empty" shows once the driver has edited a required field that is now empty. */
  isEmpty(name: 'username' | 'password'): boolean {
    const control = this.form.controls[name];
    return control.hasError('required') && control.dirty;
  }

  get loginDisabled(): boolean {
    return !this.form.controls.username.value || !this.form.controls.password.value;
  }

  async login(): Promise<void> {
    if (this.loginDisabled) return;
    // The loading overlay's code is asked for now, beside the sign-in request, and not before:
    // a driver who only looks at the page or types in it never loads it.
    this.helper.prepareOverlays();
    const nemt = this.form.controls.nemt.value || '';
    // The sign-in request reads the tenant code from storage for its "Tenant" header.
    await this.helper.setDataFromStorage(this.keys.nemt, nemt);
    const { username, password, device } = this.form.getRawValue();
    this.store.dispatch(new LoginRequest({ username, password, nemt, device }));
    // The switches shown here are the operator's of the tenant now stored.
    if (this.actionsTenant !== null && this.actionsTenant !== nemt) {
      this.actionsTenant = nemt;
      this.store.dispatch(new ActionsRequest());
    }
  }

  openSignUp(event: Event): void {
    event.preventDefault();
    this.detach(this.links.openInAppBrowser(this.signUpUrl));
  }

  // ---- creation -------------------------------------------------------------------------------

  /** The request carries the tenant code stored at the last sign-in, read here as well. */
  private async requestActions(): Promise<void> {
    this.store.dispatch(new ActionsRequest());
    const { value } = await this.helper.getDataFromStorage(this.keys.nemt);
    this.actionsTenant ??= value ?? '';
  }

  private async restoreFields(): Promise<void> {
    const [alias, nemt] = [
      await this.helper.getDataFromStorage(this.keys.alias),
      await this.helper.getDataFromStorage(this.keys.nemt),
    ];
    this.fillUnlessEdited(this.form.controls.username, alias.value);
    this.fillUnlessEdited(this.form.controls.nemt, nemt.value);
    await this.platform.ready();
    this.form.controls.device.setValue(
      deviceRecordOf(await this.deviceInfo.getDetails(), this.settings),
    );
  }

  /** The kit's fields and button draw themselves after the page; the mark waits for them. */
  private async markReady(): Promise<void> {
    const parts = this.host.nativeElement.querySelectorAll<HTMLElement & Partial<ReadyElement>>(
      'ion-input, ion-button.login-button',
    );
    await Promise.all([...parts].map((part) => part.componentOnReady?.()));
    performance.mark(LOGIN_READY_MARK);
  }

  private fillUnlessEdited(control: FormControl<string>, value: string | null): void {
    if (value !== null && !control.dirty) control.setValue(value);
  }
}

/** A kit element: resolves once it has drawn itself. */
interface ReadyElement {
  componentOnReady(): Promise<unknown>;
}
