import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { ExternalLinks } from '../../platform/links';
import { hasDigits, phoneText, telLink } from './phone';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * The call popover of today's trips: "Phone:" over the number, which dials it. The number is
 * given when the popover is created.
 */
@Component({
  selector: 'app-call-phone',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <div class="call-phone">
      <div class="call-caption">{{ 'call.phone' | transloco }}</div>
      @if (hasDigits()) {
        <a class="call-link" [href]="link()" (click)="call($event)">{{ text() }}</a>
      }
    </div>
  `,
  styles: `
    .call-phone {
      padding: 12px 16px;
    }
    .call-caption {
      font-size: 0.85em;
      color: var(--app-cell-caption);
    }
    .call-link {
      display: inline-flex;
      align-items: center;
      min-height: 48px;
      font-size: 1.1em;
      color: var(--ion-color-primary);
    }
  `,
})
export class CallPhoneComponent {
  private readonly links = inject(ExternalLinks);
  private readonly detach = injectDetach();

  /** The number to call, as the server sends it. */
  @Input() phone: string | null | undefined = '';

  protected hasDigits(): boolean {
    return hasDigits(this.phone);
  }

  protected link(): string {
    return telLink(this.phone);
  }

  protected text(): string {
    return phoneText(this.phone);
  }

  /** The dialer is the system's: the link goes through the device's link opener. */
  protected call(event: Event): void {
    event.preventDefault();
    this.detach(this.links.openExternal(this.link()));
  }
}
