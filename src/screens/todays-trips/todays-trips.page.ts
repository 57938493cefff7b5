import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  Injector,
  NgZone,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { Actions, Store, ofActionDispatched, ofActionSuccessful } from '@ngxs/store';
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
import { AuthState } from '../../session/auth.state';
import { ListMode, LocationRoute, Trip, TripGroup } from '../../trips/trip.models';
import {
  GetCapacityRequest,
  GetTodayTripsRequest,
  GetVerifyGeoFence,
  SetCurrentTrip,
  SetListBy,
  UpdatedTripsSelected,
} from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { DayListAsked, DayListAtStart } from '../../trips/day-list-at-start';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { DebounceClickDirective } from '../../ui/debounce-click.directive';
import { HelperService } from '../../helper/helper.service';
import { ConnectionBannerComponent } from '../shared/connection-banner.component';
import { VehicleAssessmentGet } from '../../vehicle/vehicle-assessment.actions';
import { CallPhoneComponent } from '../shared/call-phone.component';
import { allBoxOutcome, daySwitches, emptyListText, searchNeedle, tripRowCount } from './day-list';
import {
  DayViewInput,
  FoundSlot,
  FoundView,
  GroupView,
  RouteView,
  RowView,
  dayView,
  foundOf,
  keepUnchanged,
  keepUnchangedFound,
  keptDayView,
} from './day-view';
import { needsSignature } from '../../trips/status-step';
import { NearViewDirective } from './near-view.directive';
import { DayListComponent, FoundListComponent } from './day-list.component';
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
/** A search draws what it finds this many rows at a time, more as the driver scrolls. */
const FOUND_ROWS = 8;
const NOTHING_FOUND: FoundView = { slots: [], more: false };
/** The fixed header holds the control row only while it then takes less of the page's height. */
const HEADER_SHARE = 0.25;

/**
 * Resolves once an element of the screen kit has drawn itself: the kit draws an element a moment
 * after it is put in the page (in the next frame, before that frame is shown) and then marks it
 * "hydrated".
 */
function drawn(el: Element): Promise<void> {
  if (el.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!el.classList.contains('hydrated')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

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
    FoundListComponent,
    NearViewDirective,
    ConnectionBannerComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The stops' step controls read the page's busy state themselves (see LIST_BUSY).
  providers: [{ provide: LIST_BUSY, useFactory: () => inject(TodaysTripsPage).loadingBtn }],
  templateUrl: './todays-trips.page.html',
  styleUrl: './todays-trips.page.scss',
})
export class TodaysTripsPage implements ViewWillEnter {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly zone = inject(NgZone);
  private readonly keys = inject(Settings).app.keys;
  private readonly dayListAtStart = inject(DayListAtStart);

  protected readonly debounceMs = inject(Settings).app.stepDebounce;
  protected readonly zoomStep = ZOOM_STEP;

  /** The mode shown in the segment; follows the slice. */
  readonly listBy = signal<ListMode>('TodayTripsGrouped');
  /** "Show DO": both rows of every trip, where the driver may choose so. */
  readonly showDo = signal(true);
  /**
   * The last list of the slice, unfiltered. A reload that brings every group back as it was
   * (the slice keeps the earlier objects of what reads the same) counts as no change here, so
   * that the day is not worked out again for nothing.
   */
  readonly tripsCopy = computed(() => this.slicedTrips() ?? NO_TRIPS, { equal: sameGroups });
  readonly inputSearchBar = signal('');
  /**
   * The text the search bar is given: the filter when the bar opens, '' when a new list drops
   * it. What the driver types is never written back (a write that came after the next key
   * would take that key away again).
   */
  protected barText = '';
  readonly activeSearch = signal(false);
  /** Names of the driver's allowed actions; replaced only by a non-empty list. */
  readonly actions = signal<readonly string[]>([]);
  /** Whether the allowed actions have been loaded; controls they gate stay hidden until then. */
  readonly actionsLoaded = signal(false);
  readonly tripsAssignedToday = signal<readonly number[]>([]);
  /** The server's geofence flag; only a yes is taken over. */
  verifyGeoFence: boolean | undefined;
  /** Busy while any tracked trip action is in progress. */
  readonly loadingBtn = computed(() => (this.inProgress() ?? []).length > 0);
  /** The trip whose next-step or Undo control is working. */
  readonly loadingBtnTrip = signal<number | null>(null);
  /** The stored driver record, read on every entry. */
  user: SessionRecord | null = null;

  readonly switches = computed(() => daySwitches(this.actions()));
  /** Keys of the stops whose "All" box is checked; a new list starts with none. */
  private readonly allChecked = signal<ReadonlySet<string>>(new Set());

  /** The search text as it is compared; "" shows the whole day. */
  private readonly needle = computed(() => searchNeedle(this.inputSearchBar()));
  /** A search is shown: its rows instead of the whole day. */
  readonly searching = computed(() => this.needle() !== '');

  /** The whole day as last drawn: rows and heads that read the same are kept (`keepUnchanged`). */
  private drawn: GroupView[] = [];
  readonly view = computed(() => {
    this.drawn = keepUnchanged(this.drawn, this.dayViewFor(''));
    return this.drawn;
  });

  /**
   * While the search bar is open and holds no text, the hidden layer holds the first rows of the
   * whole day (set a moment after the bar has opened, not in the tap that opens it), laid out
   * though not shown: the first key then updates rows already drawn and laid out, whose kit
   * elements have drawn themselves, instead of drawing and laying out new ones; the key that
   * empties the bar leaves the rows as they are for the next search, which sets what they show
   * before they are shown. Closing the bar drops them.
   */
  private readonly foundPrepared = signal(false);

  /** What the search finds, drawn as the driver scrolls (`FOUND_ROWS` at a time). */
  private foundDrawn: FoundSlot[] = [];
  private readonly foundLimit = signal({ needle: '', rows: FOUND_ROWS });
  readonly found = computed((): FoundView => {
    const needle = this.needle();
    if (needle === '') {
      if (!(this.activeSearch() && this.foundPrepared())) {
        this.foundDrawn = [];
        return NOTHING_FOUND;
      }
      // Held for the next search as they are (not worked out again for a text that shows none).
      if (this.foundDrawn.length > 0) return { slots: this.foundDrawn, more: false };
    }
    const limit = this.foundLimit();
    const rows = limit.needle === needle && needle !== '' ? limit.rows : FOUND_ROWS;
    const kept = keptDayView(this.dayInput(needle), rows);
    const found = foundOf(kept.groups, rows);
    found.more ||= kept.more;
    this.foundDrawn = keepUnchangedFound(this.foundDrawn, found.slots);
    // The rows held for the next search are not shown: no more of them are drawn.
    return { slots: this.foundDrawn, more: needle !== '' && found.more };
  });

  /** The layer stays in the page between searches: a new search shows its first rows. */
  private readonly foundLayer = viewChild<ElementRef<HTMLElement>>('foundLayer');
  protected readonly foundFromTop = afterRenderEffect(() => {
    if (this.searching()) this.foundLayer()?.nativeElement.scrollTo({ top: 0 });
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
      allChecked: this.allChecked(),
      isCurrentRow: (isPickup, status) => this.helper.validateShowDoTripStatus(isPickup, status),
      lookup: (status, allowOnMyWay) => this.helper.getPropertiesByTripStatus(status, allowOnMyWay),
    };
  }

  /** Rows drawn so far (see `ROWS_PER_FRAME`). */
  protected readonly renderLimit = signal(ROWS_PER_FRAME);
  private readonly rowCount = computed(() =>
    this.view().reduce((n, g) => n + g.routes.reduce((m, r) => m + r.rows.length, 0), 0),
  );

  /** A reply of the day's list has arrived while the page is open (or the slice holds rows). */
  private readonly replied = signal(false);
  /** What the page says where no row is drawn ("" while rows are drawn). */
  readonly emptyText = computed(() =>
    emptyListText({
      replied: this.replied(),
      tripRows: tripRowCount(this.tripsCopy()),
      drawnRows: this.rowCount(),
      searching: this.searching(),
      foundRows: this.searching() ? this.found().slots.length : 0,
    }),
  );

  private readonly slicedTrips = this.store.selectSignal(TripsState.getTrips);
  private readonly logEvents = this.store.selectSignal(LOG_EVENTS_STATE);
  private readonly inProgress = computed(() => this.logEvents()?.actionInProgress);
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  private readonly page = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly header = viewChild.required<unknown, ElementRef<HTMLElement>>('header', {
    read: ElementRef,
  });
  private readonly controlRow = viewChild.required<ElementRef<HTMLElement>>('controlRow');
  private readonly rowPlace = viewChild.required<ElementRef<HTMLElement>>('rowPlace');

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
    this.restoreShowDo().catch((error: unknown) => this.errors.handleError(error));
    this.follow();
    effect((onCleanup) => {
      if (this.renderLimit() >= this.rowCount()) return;
      const frame = requestAnimationFrame(() => this.renderLimit.update((n) => n + ROWS_PER_FRAME));
      onCleanup(() => cancelAnimationFrame(frame));
    });
    this.keepControlRowPlaced();
    this.takeKeys();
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
    this.showDo.set(checked);
    this.helper
      .setDataFromStorage(this.keys.showDo, checked)
      .catch((error: unknown) => this.errors.handleError(error));
  }

  toggleSearch(): void {
    const open = !this.activeSearch();
    if (open) this.barText = this.inputSearchBar();
    this.activeSearch.set(open);
    if (!open) this.foundPrepared.set(false);
    if (open) {
      // The row goes to the header before the search bar is drawn in it.
      this.placeControlRow();
      afterNextRender(() => this.focusSearchbar(), { injector: this.injector });
    }
  }

  /** The search bar takes the focus once it has drawn its field (before, it has none to focus). */
  private focusSearchbar(): void {
    const bar = this.searchbar()?.nativeElement;
    if (!bar) return;
    drawn(bar)
      .then(() => bar.setFocus())
      .then(() => this.prepareFound())
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /** The layer takes the first rows of the day in a task of its own, after the bar has the focus. */
  private prepareFound(): void {
    setTimeout(() => {
      if (this.activeSearch()) this.foundPrepared.set(true);
    });
  }

  onSearch(text: string | null | undefined): void {
    this.inputSearchBar.set(text ?? '');
  }

  /**
   * A key typed in the search bar's field: taken at once from the field. The bar's own event
   * comes a task later even without a debounce (it stays for what does not type, the clear
   * button), which left the list a frame or two behind each key.
   */
  onSearchKey(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    this.onSearch(field.value);
    // Drawn now, before the next frame: the app's coalesced check would come in that frame,
    // after which the frame shows the key's rows only one frame later.
    this.appRef.tick();
  }

  /**
   * The search bar's field is listened to outside the app's zone: a key draws its rows itself
   * (`onSearchKey`), and the zone's own check after the event, and the one it schedules for the
   * next frame, would only look at the page again.
   */
  private takeKeys(): void {
    effect((onCleanup) => {
      const bar = this.searchbar()?.nativeElement;
      if (!bar) return;
      const listener = (event: Event) => {
        try {
          this.onSearchKey(event);
        } catch (error) {
          this.errors.handleError(error);
        }
      };
      this.zone.runOutsideAngular(() => bar.addEventListener('input', listener));
      onCleanup(() => bar.removeEventListener('input', listener));
    });
  }

  /** The driver scrolled near the end of what the search shows: the next rows it found. */
  showMoreFound(): void {
    const needle = this.needle();
    this.foundLimit.update((limit) => ({
      needle,
      rows: (limit.needle === needle ? limit.rows : FOUND_ROWS) + FOUND_ROWS,
    }));
  }

  /** A row's box; selecting a rider on board who has not signed starts the signature. */
  onSelect(trip: Trip, checked: boolean): void {
    this.store.dispatch(
      new UpdatedTripsSelected({ tripIds: [trip.tripid], selectedStatusChangeValue: checked }),
    );
    if (checked && needsSignature(trip, this.switches().riderSignature)) {
      this.helper.requestSignature(trip).catch((error: unknown) => this.errors.handleError(error));
    }
  }

  /** A stop's "All" box: selects the riders that may take the step, or lets them go. */
  onAll(route: RouteView, event: CustomEvent<{ checked: boolean }>): void {
    const checked = event.detail.checked;
    const outcome = allBoxOutcome(route.route, checked, this.switches().riderSignature);
    const keep = checked && !outcome.signaturesMissing;
    if (outcome.signaturesMissing) {
      // The box was ticked by the tap itself; it goes back without a change of its binding.
      const box = event.target as HTMLIonCheckboxElement | null;
      if (box) box.checked = false;
      this.helper
        .createCustomAlert('Please collect the signature on each trip', 'Warning')
        .catch((error: unknown) => this.errors.handleError(error));
    }
    const next = new Set(this.allChecked());
    if (keep) next.add(route.key);
    else next.delete(route.key);
    this.allChecked.set(next);
    this.store.dispatch(
      new UpdatedTripsSelected({ tripIds: outcome.tripIds, selectedStatusChangeValue: checked }),
    );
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

  /**
   * Places the control row again whenever the page changes size (the screen turns, the text
   * zoom changes, the page comes back into view) or what the row holds changes (the search bar
   * or the cells, with "Show DO" or without). The size is watched on the page itself, which
   * moving the row does not change; the row is placed in the same frame, before it is drawn.
   */
  private keepControlRowPlaced(): void {
    afterRenderEffect(() => {
      this.activeSearch();
      this.searching();
      this.switches();
      this.placeWhenDrawn();
    });
    afterNextRender(() => {
      const resized = new ResizeObserver(() => this.placeControlRow());
      resized.observe(this.page.nativeElement);
      this.destroyRef.onDestroy(() => resized.disconnect());
    });
  }

  /** Places the row once the kit's elements of the header and the row have drawn themselves. */
  private placeWhenDrawn(): void {
    const kit = [this.header().nativeElement, this.controlRow().nativeElement].flatMap((el) =>
      [...el.querySelectorAll('*')].filter((child) => child.tagName.startsWith('ION-')),
    );
    Promise.all(kit.map(drawn))
      .then(() => this.placeControlRow())
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * The control row stands in the fixed header when the header then takes less than a quarter
   * of the page's height; otherwise it is the first thing in the list and scrolls away with it
   * (the driver scrolls up to reach it), so that the list keeps the height. While a search is
   * shown (its bar open, or what it found still listed) the row stays in the header, so the
   * search bar stays in reach while what it found scrolls under it.
   *
   * With the row in the list, the header is measured with a plain stand-in of the row's size in
   * its place: the row's own controls are moved only when the place changes.
   */
  private placeControlRow(): void {
    const page = this.page.nativeElement;
    const header = this.header().nativeElement;
    const row = this.controlRow().nativeElement;
    const pageHeight = page.getBoundingClientRect().height;
    // A page out of view has no size: it is placed when it comes back.
    if (!page.isConnected || pageHeight === 0) return;
    let inHeader = this.activeSearch() || this.searching();
    if (!inHeader) {
      let standIn: HTMLElement | null = null;
      if (row.parentElement !== header) {
        standIn = row.cloneNode(false) as HTMLElement;
        standIn.style.boxSizing = 'border-box';
        standIn.style.height = `${row.offsetHeight}px`;
        standIn.style.visibility = 'hidden';
        header.append(standIn);
      }
      inHeader = header.getBoundingClientRect().height < HEADER_SHARE * pageHeight;
      standIn?.remove();
    }
    const place = inHeader ? header : this.rowPlace().nativeElement;
    if (row.parentElement === place) return;
    // Taken out of the page for a moment, a control loses the focus: it gets it back.
    const focused = row.ownerDocument.activeElement;
    place.append(row);
    if (focused instanceof HTMLElement && row.contains(focused)) focused.focus();
  }

  private async restoreShowDo(): Promise<void> {
    const { value } = await this.helper.getDataFromStorage(this.keys.showDo);
    if (value === 'true' || value === 'false') this.showDo.set(value === 'true');
    else this.showDo.set(true);
  }

  private follow(): void {
    this.store
      .select(TripsState.getListBy)
      .pipe(takeUntilDestroyed())
      .subscribe((listBy) => {
        if (listBy) this.listBy.set(listBy);
      });
    this.store
      .select(AuthState.getActionNames)
      .pipe(takeUntilDestroyed())
      .subscribe((names) => {
        if (!names) return;
        if (names.length > 0) this.actions.set(names);
        this.actionsLoaded.set(true);
      });
    this.store
      .select(TripsState.getTripsAssignedToday)
      .pipe(takeUntilDestroyed())
      .subscribe((ids) => {
        if (Array.isArray(ids)) this.tripsAssignedToday.set(ids);
      });
    this.store
      .select(TripsState.getVerifyGeoFence)
      .pipe(takeUntilDestroyed())
      .subscribe((flag) => {
        if (flag === true) this.verifyGeoFence = true;
      });

    // A newly loaded list drops the search and the "All" boxes; selection changes keep them.
    const actions$ = inject(Actions);
    let repliesAtDispatch = 0;
    actions$
      .pipe(ofActionDispatched(GetTodayTripsRequest), takeUntilDestroyed())
      .subscribe(() => (repliesAtDispatch = this.store.selectSnapshot(TripsState.getDayReplies)));
    actions$.pipe(ofActionSuccessful(GetTodayTripsRequest), takeUntilDestroyed()).subscribe(() => {
      // A load that was refused (one already running), failed or had no driver took no reply.
      // One that read exactly as the list shown keeps the list's object, and still is a reply.
      if (this.store.selectSnapshot(TripsState.getDayReplies) === repliesAtDispatch) return;
      this.replied.set(true);
      this.inputSearchBar.set('');
      this.barText = '';
      const bar = this.searchbar()?.nativeElement;
      if (bar) bar.value = '';
      // Left as it is when no box is checked: a new empty set would work the whole day out again.
      if (this.allChecked().size > 0) this.allChecked.set(new Set());
    });
  }
}
