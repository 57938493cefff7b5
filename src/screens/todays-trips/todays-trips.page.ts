import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  computed,
  effect,
  inject,
  signal,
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
import { ListMode, LocationRoute, Trip, TripGroup } from '../../trips/trip.models';
import {
  GetCapacityRequest,
  GetTodayTripsRequest,
  GetVerifyGeoFence,
  SetCurrentTrip,
  SetListBy,
} from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { DayListAsked, DayListAtStart } from '../../trips/day-list-at-start';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { HelperService } from '../../helper/helper.service';
import { VehicleAssessmentGet } from '../../vehicle/vehicle-assessment.actions';
import { CallPhoneComponent } from '../shared/call-phone.component';
import { emptyListText, tripRowCount } from './day-list';
import { DayViewInput, GroupView, RouteView, RowView, dayView, keepUnchanged } from './day-view';
import { needsSignature } from '../../trips/status-step';
import { DayListComponent } from './day-list.component';
import { ControlRowPlaceDirective } from './control-row-place.directive';
import { DaySearch } from './day-search';
import { DaySelection } from './day-selection';
import { DaySources } from './day-sources';
import { TripSearchComponent } from './trip-search.component';
import { LIST_BUSY } from './route-head.component';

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
const NO_TRIPS: readonly TripGroup[] = [];
/** A long day is drawn in slices of this many rows, one slice a frame, the first one at once. */
const ROWS_PER_FRAME = 120;
function sameGroups(a: readonly TripGroup[], b: readonly TripGroup[]): boolean {
  return a === b || (a.length === b.length && a.every((group, i) => group === b[i]));
}

/**
 * The driver's working list: the day's trips by stop, each stop with its next step, per-rider
 * selection where several riders are handled at one stop, search, the call popover and the
 * text size. The list is the trips slice's; the page keeps only the list mode, the "Show DO"
 * switch, the search, the state of the "All" boxes and the trip whose step is working.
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
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The stops' step controls read the page's busy state themselves (see LIST_BUSY).
  providers: [
    { provide: LIST_BUSY, useFactory: () => inject(TodaysTripsPage).loadingBtn },
    DaySearch,
    DaySelection,
    DaySources,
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
  private readonly dayListAtStart = inject(DayListAtStart);

  protected readonly debounceMs = inject(Settings).app.stepDebounce;
  protected readonly zoomStep = ZOOM_STEP;

  private readonly sources = inject(DaySources);
  /** The mode shown in the segment; follows the slice. */
  readonly listBy = this.sources.listBy;
  /** "Show DO": both rows of every trip, where the driver may choose so. */
  readonly showDo = this.sources.showDo;
  /**
   * The last list of the slice, unfiltered. A reload that brings every group back as it was
   * (the slice keeps the earlier objects of what reads the same) counts as no change here, so
   * that the day is not worked out again for nothing.
   */
  readonly tripsCopy = computed(() => this.slicedTrips() ?? NO_TRIPS, { equal: sameGroups });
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
  readonly loadingBtnTrip = signal<number | null>(null);
  /** The stored driver record, read on every entry. */
  user: SessionRecord | null = null;

  readonly switches = this.sources.switches;
  private readonly selection = inject(DaySelection);

  protected readonly search = inject(DaySearch);
  /** A search is shown: its rows instead of the whole day. */
  readonly searching = this.search.searching;

  /** The whole day as last drawn: rows and heads that read the same are kept (`keepUnchanged`). */
  private drawn: GroupView[] = [];
  readonly view = computed(() => {
    this.drawn = keepUnchanged(this.drawn, this.dayViewFor(''));
    return this.drawn;
  });

  private dayViewFor(search: string): GroupView[] {
    return dayView(this.dayInput(search));
  }

  private dayInput(search: string): DayViewInput {
    const assigned = new Set(this.tripsAssignedToday());
    return {
      groups: this.tripsCopy(),
      search,
      switches: this.switches(),
      actionsLoaded: this.actionsLoaded(),
      showDo: this.showDo(),
      workingTrip: this.loadingBtnTrip(),
      assignedToday: assigned,
      allChecked: this.selection.allChecked(),
      isCurrentRow: (isPickup, status) => this.helper.validateShowDoTripStatus(isPickup, status),
      lookup: (status, allowOnMyWay) => this.helper.getPropertiesByTripStatus(status, allowOnMyWay),
    };
  }

  /** Rows drawn so far (see `ROWS_PER_FRAME`). */
  protected readonly renderLimit = signal(ROWS_PER_FRAME);
  private readonly rowCount = computed(() =>
    this.view().reduce((n, g) => n + g.routes.reduce((m, r) => m + r.rows.length, 0), 0),
  );

  private readonly replied = this.sources.replied;
  /** What the page says where no row is drawn ("" while rows are drawn). */
  readonly emptyText = computed(() =>
    emptyListText({
      replied: this.replied(),
      tripRows: tripRowCount(this.tripsCopy()),
      drawnRows: this.rowCount(),
      searching: this.searching(),
      foundRows: this.searching() ? this.search.found().slots.length : 0,
    }),
  );

  private readonly slicedTrips = this.store.selectSignal(TripsState.getTrips);
  private readonly logEvents = this.store.selectSignal(LOG_EVENTS_STATE);
  private readonly inProgress = computed(() => this.logEvents()?.actionInProgress);
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  private readonly rowPlacement = viewChild.required(ControlRowPlaceDirective);
  protected readonly pageElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The control row stays in the header while a search is shown (its bar open, or what it found). */
  protected readonly rowInHeader = () => this.search.active() || this.searching();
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
      if (this.renderLimit() >= this.rowCount()) return;
      const frame = requestAnimationFrame(() => this.renderLimit.update((n) => n + ROWS_PER_FRAME));
      onCleanup(() => cancelAnimationFrame(frame));
    });
    this.search.dayInput = (search) => this.dayInput(search);
    this.search.connectBar(this.searchbar);
  }

  /** Every time the page becomes visible: vehicle check, the driver, the list, the capacity. */
  ionViewWillEnter(): void {
    this.enter().catch((error: unknown) => this.errors.handleError(error));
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
    this.nav
      .navigateForward('trip-details')
      .catch((error: unknown) => this.errors.handleError(error));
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

  // ---- internals ------------------------------------------------------------------------------

  private async enter(): Promise<void> {
    await this.checkVehicle();
    this.user = await this.helper.getUser();
    const asked = this.dayListAtStart.take(this.listBy());
    if (asked) this.joinStart(asked);
    else this.reload();
    const driver = this.user?.userprofileid;
    if (typeof driver === 'number') this.store.dispatch(new GetCapacityRequest(driver));
  }

  /**
   * The first entry of a start that asked for the day's list already: that request stands for
   * this entry's (the inspection check follows it as after the page's own). A reply still on its
   * way is seen by `follow` (whose count of replies at the last dispatch is the start's, none);
   * one that came before the page existed is counted here.
   */
  private joinStart(asked: DayListAsked): void {
    this.store.dispatch(new VehicleAssessmentGet());
    void asked.done.then(() => {
      if (this.store.selectSnapshot(TripsState.getDayReplies) > asked.repliesBefore)
        this.replied.set(true);
    });
  }

  private async checkVehicle(): Promise<void> {
    let vehicle: number | null;
    try {
      vehicle = await this.helper.getVehicleId();
    } catch {
      // No session: the guards send the driver to the login page.
      return;
    }
    if (vehicle === null) {
      await this.helper.createCustomAlert("You don't have an assigned vehicle", 'Info');
    }
  }
}
