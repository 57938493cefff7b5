import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  computed,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { NavController } from '@ionic/angular/common';
import type { ViewWillEnter } from '@ionic/angular/standalone';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonContent } from '../../ui/kit/content';
import { PopoverController } from '../../ui/kit/controllers';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import {
  addOutline,
  call,
  checkmarkCircle,
  closeCircle,
  closeOutline,
  reload,
  removeOutline,
  searchSharp,
  textOutline,
} from 'ionicons/icons';
import { LOG_EVENTS_STATE } from '../../trips/tracked-actions';
import { UpdateZoom } from '../../ui/style.actions';
import { Settings } from '../../config/settings';
import { SessionRecord } from '../../driver/auth.models';
import { ListMode, LocationRoute, Trip } from '../../trips/trip.models';
import {
  GetTodayTripsRequest,
  GetVerifyGeoFence,
  SetCurrentTrip,
  SetListBy,
} from '../../trips/trips.actions';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { HelperService } from '../../helper/helper.service';
import { ConnectionBannerComponent } from '../shared/connection-banner.component';
import { VehicleAssessmentGet } from '../../vehicle/vehicle-assessment.actions';
import { CallPhoneComponent } from '../shared/call-phone.component';
import { RouteView, RowView } from './day-view';
import { needsSignature } from '../../trips/status-step';
import { DayListComponent } from './day-list.component';
import { ControlRowPlaceDirective } from './control-row-place.directive';
import { DaySearch } from './day-search';
import { DaySelection } from './day-selection';
import { DaySources } from './day-sources';
import { DayEntry } from './day-entry';
import { DayDrawing, ROWS_PER_FRAME } from './day-drawing';
import { TripSearchComponent } from './trip-search.component';
import { LIST_BUSY } from './route-head.component';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';

// The title bar's and the control row's elements are used as they are: no form binding and no
// router take part in them (the kit's wrapper serves the content, which a directive injects).
defineTitleBar();
for (const define of [
  defineButton,
  defineMenuButton,
  defineToggle,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineSearchbar,
]) {
  define();
}

/** Relative step of the text zoom buttons; the zoom action keeps it within its bounds. */
const ZOOM_STEP = 0.1;
const LIST_MODES: readonly ListMode[] = ['TodayTripsGrouped', 'TodayTripsOrder'];

/**
 * The driver's working list: the day's trips by stop, each stop with its next step, per-rider
 * selection where several riders are handled at one stop, search, the call popover and the
 * text size. The list is the trips slice's. The page lays out and hands on to the pieces it
 * provides: what it follows of the slices and the device (`DaySources`), what it does on each
 * entry (`DayEntry`), what it draws of the day (`DayDrawing`), the boxes (`DaySelection`), the
 * search (`DaySearch`, shown by `TripSearchComponent`) and the control row's place
 * (`ControlRowPlaceDirective`).
 */
@Component({
  selector: 'app-todays-trips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonContent,
    CellContentComponent,
    DebounceClickDirective,
    DayListComponent,
    TripSearchComponent,
    ControlRowPlaceDirective,
    ConnectionBannerComponent,
    TranslocoPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The stops' step controls read the page's busy state themselves (see LIST_BUSY).
  providers: [
    { provide: LIST_BUSY, useFactory: () => inject(TodaysTripsPage).loadingBtn },
    DaySearch,
    DaySelection,
    DaySources,
    DayEntry,
    DayDrawing,
  ],
  templateUrl: './todays-trips.page.html',
  styleUrl: './todays-trips.page.scss',
})
export class TodaysTripsPage implements ViewWillEnter {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly errors = inject(ErrorHandler);
  private readonly detach = injectDetach();
  private readonly entry = inject(DayEntry);

  protected readonly debounceMs = inject(Settings).app.stepDebounce;
  protected readonly zoomStep = ZOOM_STEP;

  private readonly sources = inject(DaySources);
  private readonly drawing = inject(DayDrawing);
  /** The mode shown in the segment; follows the slice. */
  readonly listBy = this.sources.listBy;
  /** "Show DO": both rows of every trip, where the driver may choose so. */
  readonly showDo = this.sources.showDo;
  readonly tripsCopy = this.drawing.tripsCopy;
  /** Names of the driver's allowed actions; replaced only by a non-empty list. */
  readonly actions = this.sources.actions;
  /** Whether the allowed actions have been loaded; controls they gate stay hidden until then. */
  readonly actionsLoaded = this.sources.actionsLoaded;
  readonly tripsAssignedToday = this.sources.tripsAssignedToday;
  /** The server's geofence flag; only a yes is taken over. */
  get verifyGeoFence(): boolean | undefined {
    return this.sources.verifyGeoFence;
  }
  /** Busy while any tracked trip action is in progress. */
  readonly loadingBtn = computed(() => (this.inProgress() ?? []).length > 0);
  /** The trip whose next-step or Undo control is working. */
  readonly loadingBtnTrip = this.drawing.workingTrip;
  /** The stored driver record, read on every entry. */
  user: SessionRecord | null = null;

  readonly switches = this.sources.switches;
  private readonly selection = inject(DaySelection);

  protected readonly search = inject(DaySearch);
  readonly inputSearchBar = this.search.text;
  /** Whether the search bar is open. */
  readonly activeSearch = this.search.active;
  /** A search is shown: its rows instead of the whole day. */
  readonly searching = this.search.searching;

  readonly view = this.drawing.view;
  protected readonly renderLimit = this.drawing.renderLimit;
  /** What the page says where no row is drawn ("" while rows are drawn). */
  readonly emptyText = this.drawing.emptyText;

  private readonly logEvents = this.store.selectSignal(LOG_EVENTS_STATE);
  private readonly inProgress = computed(() => this.logEvents()?.actionInProgress);
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  private readonly rowPlacement = viewChild.required(ControlRowPlaceDirective);
  protected readonly pageElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The control row stays in the header while a search is shown (its bar open, or what it found). */
  protected readonly rowInHeader = () => this.activeSearch() || this.searching();
  protected readonly rowCells = () => this.switches();

  constructor() {
    addIcons({
      textOutline,
      addOutline,
      removeOutline,
      reload,
      searchSharp,
      closeOutline,
      call,
      checkmarkCircle,
      closeCircle,
    });
    this.store.dispatch(new GetVerifyGeoFence());
    // A newly loaded list drops the search and the "All" boxes; selection changes keep them.
    this.sources.start(() => {
      this.search.drop();
      this.selection.drop();
    });
    effect((onCleanup) => {
      if (this.renderLimit() >= this.drawing.rowCount()) return;
      const frame = requestAnimationFrame(() => this.renderLimit.update((n) => n + ROWS_PER_FRAME));
      onCleanup(() => cancelAnimationFrame(frame));
    });
    this.search.dayInput = (search) => this.drawing.dayInput(search);
    this.search.connectBar(this.searchbar);
  }

  /** Every time the page becomes visible: vehicle check, the driver, the list, the capacity. */
  ionViewWillEnter(): void {
    this.detach(
      this.entry.enter(
        () => this.reload(),
        (user) => (this.user = user),
      ),
    );
  }

  /** Reloads the day's list in the page's mode, with the daily inspection check. */
  reload(): void {
    const listBy = this.listBy();
    this.store.dispatch(new SetListBy(listBy));
    this.store.dispatch(new GetTodayTripsRequest(listBy));
    this.store.dispatch(new VehicleAssessmentGet());
  }

  zoom(step: number): void {
    this.store.dispatch(new UpdateZoom(step, false));
  }

  onListBy(value: unknown): void {
    if (!LIST_MODES.includes(value as ListMode) || value === this.listBy()) return;
    this.listBy.set(value as ListMode);
    this.reload();
  }

  onShowDo(checked: boolean): void {
    this.sources.setShowDo(checked);
  }

  toggleSearch(): void {
    this.search.toggle(() => this.rowPlacement().place());
  }

  /** A row's box; selecting a rider on board who has not signed starts the signature. */
  onSelect(trip: Trip, checked: boolean): void {
    this.selection.select(trip, checked, this.switches().riderSignature);
  }

  /** A stop's "All" box: selects the riders that may take the step, or lets them go. */
  onAll(route: RouteView, event: CustomEvent<{ checked: boolean }>): void {
    this.selection.all(route, event, this.switches().riderSignature);
  }

  /**
   * The next step (or its undo) of a stop, from its first row: in "all" mode a rider on board
   * who has not signed is asked to sign first; otherwise the status flow takes the step.
   */
  async onChangeTripStatus(
    route: LocationRoute,
    first: Trip,
    all: boolean,
    undo: boolean,
  ): Promise<void> {
    if (this.loadingBtn()) return;
    this.loadingBtnTrip.set(first.tripid);
    const switches = this.switches();
    try {
      if (all && needsSignature(first, switches.riderSignature)) {
        await this.helper.requestSignature(first);
      } else {
        await this.helper.onChangeTripStatus(
          route,
          switches.allowOnMyWay,
          all,
          undo,
          this.verifyGeoFence,
        );
      }
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.loadingBtnTrip.set(null);
    }
  }

  step(route: RouteView, undo: boolean): void {
    if (route.first)
      void this.onChangeTripStatus(route.route, route.first, route.head?.all ?? true, undo);
  }

  /** Opens the trip's details. */
  openTrip(trip: Trip): void {
    this.store.dispatch(new SetCurrentTrip(trip));
    this.detach(this.nav.navigateForward('trip-details'));
  }

  /** The call popover next to the tapped cell, with the rider's number. */
  async openCall(row: RowView, event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: CallPhoneComponent,
      componentProps: { phone: row.phone },
      event,
    });
    await popover.present();
  }
}
