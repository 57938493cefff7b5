import { Directive } from '@angular/core';
import { RouterLinkWithHrefDelegateDirective } from '@ionic/angular/common';

/** Links with `routerLink`: tells the kit's navigation the direction of the move (`routerDirection`). */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'a[routerLink],area[routerLink]',
})
export class IonRouterLinkWithHref extends RouterLinkWithHrefDelegateDirective {}
