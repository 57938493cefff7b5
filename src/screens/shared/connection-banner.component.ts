import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import {
  ConnectionStatus,
  MISSING_CONNECTION_HINT,
  MISSING_CONNECTION_TEXT,
} from '../../net/connection-status';
import { KeptDay } from '../../trips/kept-day';
import { AppLanguage } from '../../ui/i18n/app-language';

/**
 * "Offline: trips as of 9:12 AM": the time the list shown came from the server, in English or,
 * given the app's language, in the language drawn now.
 */
export function asOfText(at: Date | null, language?: AppLanguage): string {
  if (!language || language.current() === 'en') {
    if (!at) return 'Offline: no trips kept on this phone';
    const time = at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    return `Offline: trips as of ${time}`;
  }
  if (!at) return language.t('banner.noneKept');
  return language.t('banner.asOf', {
    time: language.formatDate(at, { hour: 'numeric', minute: '2-digit' }),
  });
}

/**
 * The connection indicator of today's trips and trip details: which connection is missing (the
 * device's network, the dispatch server, the real-time hub) in words, what the driver can still
 * do and, while nothing can come from the server, since when the list shown is. It is a polite
 * live region, present while nothing is missing too, so that a screen reader tells each change;
 * it shows nothing once every connection is back.
 */
@Component({
  selector: 'app-connection-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status', 'aria-live': 'polite' },
  template: `
    @if (missing(); as missing) {
      <div class="connection-banner" [attr.data-missing]="missing">
        <span class="mark" aria-hidden="true">!</span>
        <div class="lines">
          <strong class="what">{{ text() }}</strong>
          @if (asOf(); as asOf) {
            <span class="as-of">{{ asOf }}</span>
          }
          <span class="hint">{{ hint() }}</span>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .connection-banner {
      display: flex;
      gap: 10px;
      align-items: flex-start;
      padding: 8px 12px;
      background: #fff1c7;
      color: #2e2200;
      border-bottom: 2px solid #8a6100;
      font-size: 0.95em;
      line-height: 1.3;
    }
    :host-context(.ion-palette-dark) .connection-banner {
      background: #33290a;
      color: #ffe9a8;
      border-bottom-color: #d9a400;
    }
    .mark {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 1.4em;
      height: 1.4em;
      border: 2px solid currentColor;
      border-radius: 50%;
      font-weight: 700;
    }
    .lines {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .what {
      font-weight: 700;
    }
  `,
})
export class ConnectionBannerComponent {
  private readonly connection = inject(ConnectionStatus);
  private readonly keptDay = inject(KeptDay);
  private readonly language = inject(AppLanguage);

  protected readonly missing = this.connection.missing;
  protected readonly text = computed(() => {
    const missing = this.missing();
    this.language.current();
    return missing ? this.language.t(MISSING_CONNECTION_TEXT[missing]) : '';
  });
  protected readonly hint = computed(() => {
    const missing = this.missing();
    this.language.current();
    return missing ? this.language.t(MISSING_CONNECTION_HINT[missing]) : '';
  });
  protected readonly asOf = computed(() =>
    this.connection.cutOff() ? asOfText(this.keptDay.liveAt(), this.language) : null,
  );
}
