import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  checkmarkCircle,
  close,
  closeCircle,
  informationCircle,
  power,
  warning,
} from 'ionicons/icons';

/**
 * Defines the kit's alert, action sheet, loading overlay and toast (and the elements they use),
 * and the icons that `HelperService`'s messages and sheets name: message markup and sheet
 * buttons name their icons, and in a standalone app an icon must be registered to be drawn.
 */
export function defineOverlayElements(): void {
  defineIonIcon();
  addIcons({ closeCircle, warning, checkmarkCircle, informationCircle, close, power });
  defineIonAlert();
  defineIonActionSheet();
  defineIonLoading();
  defineIonToast();
}
