import { Pipe, PipeTransform, inject } from '@angular/core';
import { AppLanguage } from '../ui/i18n/app-language';
import { statusWords } from './status-words';

/**
 * A trip's status in words in the language drawn now (`{{ trip.tripstatusid | statusWords }}`),
 * drawn again after a switch of language.
 */
@Pipe({ name: 'statusWords', pure: false })
export class StatusWordsPipe implements PipeTransform {
  private readonly language = inject(AppLanguage);

  transform(status: number | null | undefined): string {
    return statusWords(status, this.language);
  }
}
