import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  EnvironmentInjector,
  ErrorHandler,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { registerTripsSlice } from '../../trips/trips-slice';
import type { ViewWillEnter } from '@ionic/angular/standalone';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { MenuController, ModalController, PopoverController } from '../../ui/kit/controllers';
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
import { HelperService } from '../../helper/helper.service';
import { SignaturePadLauncher } from '../../trips/signature-pad/signature-pad.launcher';
import { IonRouterOutlet } from '../../ui/kit/router-outlet';
import { SessionSupervisor } from './session-supervisor';
import { ConnectionWatch } from './connection-watch';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';

// For the start with a stored session, which adds the slice as soon as this code has arrived.
export { registerTripsSlice };

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [
  defineSplitPane,
  defineMenu,
  defineButton,
  defineItem,
  defineLabel,
  defineList,
]) {
  define();
}

interface MenuEntry {
  /** The key of the entry's text in the translations. */
  label: string;
  icon: string;
  path: string;
  /** The switch that must be on for the entry to be shown. */
  requires?: string;
}

const ENTRIES: readonly MenuEntry[] = [
  { label: 'menu.todaysTrips', icon: 'home', path: 'menu/todays-trips' },
  { label: 'menu.incomingTrips', icon: 'calendar', path: 'menu/incoming-trips' },
  { label: 'menu.tripLog', icon: 'library', path: 'menu/history' },
  { label: 'menu.messages', icon: 'mail', path: 'menu/messages' },
  {
    label: 'menu.reorderTrips',
    icon: 'file-tray-full',
    path: 'menu/reoder-trips',
    requires: 'ShowReorderTrips',
  },
  { label: 'menu.driverShift', icon: 'reader', path: 'menu/driver-shift' },
  { label: 'menu.settings', icon: 'settings-sharp', path: 'menu/settings' },
];

/**
 * The shell of the signed-in app: the side menu beside the content area in which the page of the
 * chosen child path is shown. Its creation starts the driver's working session, which ends
 * with it (`SessionSupervisor`).
 */
@Component({
  selector: 'app-menu',
  imports: [IonContent, IonRouterOutlet, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  // The modal and popover controllers serve the pages shown inside the shell; they are not in
  // the root providers, which come with the first download.
  providers: [
    SessionSupervisor,
    ConnectionWatch,
    SignaturePadLauncher,
    ModalController,
    PopoverController,
  ],
})
export class MenuPage implements OnInit, AfterViewInit, ViewWillEnter {
  // First: the shell's parts and pages use the trips slice.
  private readonly tripsSlice = registerTripsSlice(inject(EnvironmentInjector));
  private readonly supervisor = inject(SessionSupervisor);
  private readonly connectionWatch = inject(ConnectionWatch);
  private readonly helper = inject(HelperService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();

  /** The menu title: the driver's name as stored when the shell was created. */
  readonly userName = this.supervisor.userName;
  /** Path of the highlighted entry; only the menu's own entries change it. */
  readonly optionActive = signal('menu/todays-trips');
  /** Names of the switches that are on; empty until the allowed actions have loaded. */
  readonly actions = this.supervisor.actions;
  readonly entries = computed(() => {
    const on = this.actions();
    return ENTRIES.filter((entry) => !entry.requires || on.includes(entry.requires));
  });

  /**
   * Whether the menu stands open over the page (from the start of its opening to the end of its
   * closing): the page under it is inert meanwhile, out of reach of the keyboard and the
   * screen reader.
   */
  readonly menuOpen = signal(false);

  /** The outlet of the pages shown inside the shell. */
  private readonly outlet = viewChild(IonRouterOutlet);
  /** Whether the shell has been shown once (its later entries are returns to it). */
  private entered = false;

  constructor() {
    addIcons({ home, calendar, library, mail, fileTrayFull, reader, settingsSharp, power, menu });
  }

  ngOnInit(): void {
    this.supervisor.start();
    this.connectionWatch.start();
  }

  // The steps that follow the building of the screen run in the same pass as the creation
  // steps, so their dispatches come before any answer of the storage.
  ngAfterViewInit(): void {
    this.supervisor.viewReady();
  }

  navigateTo(path: string): void {
    this.optionActive.set(path);
    this.detach(this.menu.close());
    this.detach(this.nav.navigateRoot(path));
  }

  logout(): void {
    this.detach(this.helper.logout());
  }

  /**
   * The shell is shown again when a page opened over it as a root page closes (trip details
   * over today's trips). The screen kit tells only the shell, not the page shown inside it, so
   * the shell passes it on: that page runs what it runs each time it becomes visible. The first
   * entry needs nothing, the page's own outlet tells it then.
   */
  ionViewWillEnter(): void {
    if (!this.entered) {
      this.entered = true;
      return;
    }
    const outlet = this.outlet();
    if (!outlet?.isActivated) return;
    const page = outlet.component as Partial<ViewWillEnter>;
    try {
      page.ionViewWillEnter?.();
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
