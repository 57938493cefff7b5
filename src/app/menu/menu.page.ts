import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular/standalone';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import {
  calendar,
  fileTrayFull,
  home,
  library,
  mail,
  menu,
  power,
  reader,
  settingsSharp,
} from 'ionicons/icons';
import { ActionsRequest } from '../../session/auth.actions';
import { AuthState } from '../../session/auth.state';
import { HelperService } from '../../ui/helper.service';

interface MenuEntry {
  label: string;
  icon: string;
  path: string;
  /** The switch that must be on for the entry to be shown. */
  requires?: string;
}

const ENTRIES: readonly MenuEntry[] = [
  { label: 'Todays Trips', icon: 'home', path: 'menu/todays-trips' },
  { label: 'Incoming Trips', icon: 'calendar', path: 'menu/incoming-trips' },
  { label: 'Trip Log', icon: 'library', path: 'menu/history' },
  { label: 'Messages', icon: 'mail', path: 'menu/messages' },
  {
    label: 'Reorder Trips',
    icon: 'file-tray-full',
    path: 'menu/reoder-trips',
    requires: 'ShowReorderTrips',
  },
  { label: 'Driver Shift', icon: 'reader', path: 'menu/driver-shift' },
  { label: 'Settings', icon: 'settings-sharp', path: 'menu/settings' },
];

/**
 * The shell of the signed-in app: the side menu beside the content area in which the page of the
 * chosen child path is shown.
 */
@Component({
  selector: 'app-menu',
  imports: [
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonButton,
    IonRouterOutlet,
  ],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
})
export class MenuPage {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly errors = inject(ErrorHandler);

  /** The menu title: the driver's name as stored when the shell was created. */
  readonly userName = signal('');
  /** Path of the highlighted entry; only the menu's own entries change it. */
  readonly optionActive = signal('menu/todays-trips');
  /** Names of the switches that are on; empty until the allowed actions have loaded. */
  readonly actions = signal<readonly string[]>([]);
  readonly entries = computed(() => {
    const on = this.actions();
    return ENTRIES.filter((entry) => !entry.requires || on.includes(entry.requires));
  });

  constructor() {
    addIcons({ home, calendar, library, mail, fileTrayFull, reader, settingsSharp, power, menu });

    this.helper
      .getUserName()
      .then(({ value }) => this.userName.set(value ?? ''))
      .catch((error: unknown) => this.errors.handleError(error));

    this.store.dispatch(new ActionsRequest());
    this.store
      .select(AuthState.getActions)
      .pipe(takeUntilDestroyed())
      .subscribe((list) => {
        if (list?.length) this.actions.set(list.map((entry) => entry.actiondescription));
      });
  }

  navigateTo(path: string): void {
    this.optionActive.set(path);
    this.menu.close().catch((error: unknown) => this.errors.handleError(error));
    this.nav.navigateRoot(path).catch((error: unknown) => this.errors.handleError(error));
  }

  logout(): void {
    this.helper.logout().catch((error: unknown) => this.errors.handleError(error));
  }
}
