import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from './environment.token';
import { UriBuilder } from './uri-builder';
import { Environment } from './environment.model';
import { MessageType } from './message-type';
import { ShowDoTripStatus, TripStatus, TripStatusProperties } from './trip-status';

/**
 * The one read-only configuration of the app: server addresses by group, app information,
 * timings, storage keys and fixed tables. Built once; every address is fixed when it is built.
 */
@Injectable({ providedIn: 'root' })
export class Settings {
  readonly environment: Environment = inject(ENVIRONMENT);
  readonly uriBuilder = new UriBuilder(this.environment);

  readonly osrm = {
    url: this.uriBuilder.uriOsrm(''),
    table: this.uriBuilder.uriOsrm('table/v1/driving/'),
    route: this.uriBuilder.uriOsrm('route/v1/driving/'),
    trip: this.uriBuilder.uriOsrm('trip/v1/driving/'),
  } as const;

  readonly signalR = {
    url: this.uriBuilder.uriBase(''),
    registration: this.uriBuilder.uri('Hub/UserConnection/'),
    hub: 'HalvoDriver',
    /**
     * A failed hub start is tried again after `firstDelay` ms, doubled each time up to `maxDelay`
     * (each wait drawn between half of it and all of it), at most `attempts` times; the next
     * return to the foreground or of the network starts anew.
     */
    retry: { attempts: 6, firstDelay: 2000, maxDelay: 60000 },
  } as const;

  readonly auth = {
    urls: {
      login: this.uriBuilder.uri('Session/ScheduledProvider'),
      getUser: this.uriBuilder.uri('MCTDriver'),
      logout: this.uriBuilder.uri('Session'),
      getActions: this.uriBuilder.uri('RoleAction/SearchByModuleCodeMovil/app-provider'),
      PasswordRecoveryPhone: this.uriBuilder.uri('UserProfile/PasswordRecoveryPhone'),
      loginWithCode: this.uriBuilder.uri('Session/LoginRecoveryPassword'),
      changePassword: this.uriBuilder.uri('UserProfile/RestorePassword'),
      deleteAccount: this.uriBuilder.uri('UserProfile/RemoveDriverAccount'),
    },
  } as const;

  readonly trips = {
    urls: {
      todaysTrips: this.uriBuilder.uri('MCTDriver'),
      getCapacity: this.uriBuilder.uri('Schedule/Capacity'),
      singReason: this.uriBuilder.uri('MCTDriver/TripReasonSign'),
      signRider: this.uriBuilder.uri('MCTDriver/SignRider'),
      incomingTrips: this.uriBuilder.uri('MCTDriver/TomorrowTrips?date='),
      tripHistory: this.uriBuilder.uri('MCTDriver/TripHistory'),
      messages: this.uriBuilder.uri('MCTDriver/ListMessages'),
      tripsMultipleUndoOnMyWay: this.uriBuilder.uri('MCTDriver/UndoOnMyWay'),
      tripsMultipleOnMyWay: this.uriBuilder.uri('MctDriver/OnMyWay'),
      tripsMultiplePickup: this.uriBuilder.uri('HalvoDriver/MultiplePickup'),
      tripsMultipleDropOff: this.uriBuilder.uri('HalvoDriver/MultipleDropOff'),
      tripArrived: this.uriBuilder.uri('Trip/ArrivedV2'),
      tripPickup: this.uriBuilder.uri('HalvoDriver/PickUp'),
      tripDropOff: this.uriBuilder.uri('HalvoDriver/DropOff'),
      changeTripStatus: this.uriBuilder.uri('Trip/ChangeStatusTrip'),
      cancelReasons: this.uriBuilder.uri('TripCancelReason/ShowDriver'),
      reorderTripList: this.uriBuilder.uri('ScheduleTrip/List/'),
      reorderTrips: this.uriBuilder.uri('ScheduleTrip/UpdateOrder/'),
      confirmTrip: this.uriBuilder.uri('Trip/ChangeTripConfirm/'),
      sendLocationDriver: this.uriBuilder.uri('DriverLocation'),
      sendLocationDriverSignal: this.uriBuilder.uri('DriverLocation/Signal'),
      verifyGeoFence: this.uriBuilder.uri('mctdriver/VerifyGeoFence'),
    },
    /**
     * A day's reply of at least this many characters (some hundred rows) is parsed, compared
     * with the list shown and applied in tasks of their own, so that the page answers between them.
     */
    splitDayFromChars: 100_000,
  } as const;

  readonly driverShift = {
    urls: {
      base: this.uriBuilder.uri('MctDriverShift'),
    },
  } as const;

  readonly vehicleAssessment = {
    urls: {
      base: this.uriBuilder.uri('VehicleInspection'),
      checkInspection: this.uriBuilder.uri('VehicleInspection/HasInspection'),
    },
  } as const;

  readonly acceptTrips = {
    urls: {
      base: this.uriBuilder.uri('MCTDriver/ScheduledTrips'),
      acceptTrips: this.uriBuilder.uri('MCTDriver/AcceptTrips'),
    },
  } as const;

  readonly geoLocation = {
    sendDriverLocation: this.uriBuilder.uri('DriverLocation'),
  } as const;

  readonly driver = {} as const;

  readonly app = {
    info: {
      name: 'Halvo NEMT',
      version: `2.11.7-${this.environment.env_name}`,
      versionNumber: '2.11.7',
      buildVersion: 2011007,
      phone: this.environment.deployment.supportPhone,
      email: this.environment.deployment.supportEmail,
      notice: this.environment.deployment.aboutNotice,
    },
    minGeofenceDistance: 0.5,
    notificationInterval: 30000,
    /** How long (ms) the phone vibrates for a dispatch notification. */
    notificationVibration: 600,
    pluginUpdateInternal: 60000,
    checkDailyInspection: 300000,
    /** Longest wait (ms) for a reply of the dispatch server; then the request counts as failed. */
    requestTimeout: 25000,
    /** Longest wait (ms) for a reply of the routing server (the status steps wait for it). */
    routingTimeout: 10000,
    /** Two taps closer together than this (ms) count as a double tap. */
    doubleTapInterval: 300,
    /** Quiet time (ms) of the step controls: a quick series of taps acts once. */
    stepDebounce: 250,
    passwordChangeApi: this.environment.deployment.passwordChangeApi,
    apiBases: this.environment.deployment.apiBases,
    signUpUrl: `${this.environment.deployment.signUpUrl}/#/become-a-driver`,
    isProd: this.uriBuilder.isProduction(),
    /** Sound played for dispatch notifications. */
    notificationSound: 'assets/sounds/definite.mp3',
    keys: {
      user: 'user',
      nemt: 'nemt',
      /**
       * The allowed actions last loaded with a session (JSON: driver, the reply's data), drawn
       * on a start without a connection: a secret key as the session record, removed at
       * sign-out and when another driver signs in.
       */
      actions: 'actions',
      username: 'username',
      tripsids: 'tripsids',
      alias: 'alias',
      api: 'api',
      isStartBackground: 'isStartBackground',
      tripsAssignedToday: 'tripsAssignedToday',
      zoom: 'zoom',
      showDo: 'showDo',
      /** The screen's palette: "system" (follows the system's setting), "light" or "dark". */
      theme: 'theme',
      /** The driver's language: "en" or "es"; nothing stored follows the phone's language. */
      language: 'language',
      idBackgroundIos: 'idBackgroundIos',
      lastPositionBackgroundIos: 'lastPositionBackgroundIos',
      lastInspectionDate: 'lastInspectionDate',
      dailyInspection: 'dailyInspection',
      hassignature: 'hassignature',
      /** "true" while the stored session is the one a recovery code opened. */
      recoverySession: 'recoverySession',
      /** "false" when the driver turned off the vibration of notifications (on by default). */
      vibration: 'vibration',
      /** Not a key: shortest gap in ms between two reports of the iOS background watcher. */
      locationInterval: 60000,
      /** Position reports of the Android reporter not yet taken by the server (JSON list). */
      locationReportQueue: 'locationReportQueue',
      /**
       * The last day's list the server sent (JSON: driver, local day, list mode, time of the
       * reply, the reply's text), shown while there is no connection. It holds riders' names,
       * addresses and phones: a secret key (the secure store on iOS and Android), removed at
       * sign-out, when another driver signs in and once its day is over.
       */
      keptDay: 'keptDay',
    },
    /** Without a connection: how often (ms) the day's list is asked for again while the network is up. */
    connectionRetry: 15000,
    /**
     * The pages' code is loaded in the background once the first day's list is drawn, when the
     * browser is next idle: at most this many ms after that paint (where the browser cannot tell
     * idle time, this many ms after it).
     */
    preloadIdleWait: 2000,
    /**
     * A day's list that reads as the one kept is written to the store again only after this many
     * ms (to move its time on): the whole list is not rewritten on every unchanged reply.
     */
    keptDayRewrite: 60000,
    /** The Android background reporter's own limits. */
    locationReports: {
      /** Milliseconds a report request may take before it counts as failed (and is kept). */
      requestTimeout: 30000,
      /** Milliseconds after a failed report request before it is tried again, at the next fix. */
      retryAfter: 15000,
      /** Reporting periods a report stays fresh: an older one is dropped, never sent as current. */
      freshPeriods: 2,
      /** The system notice shown while the reporter runs in the background. */
      noticeTitle: 'Halvo NEMT',
      noticeText: 'Reporting your position to dispatch while you work.',
    },
  } as const;

  readonly attributesTypesMsg: readonly MessageType[] = [
    { type: 'Error', icon: 'close-circle', cssClass: 'danger' },
    { type: 'Warning', icon: 'warning', cssClass: 'warning' },
    { type: 'Success', icon: 'checkmark-circle', cssClass: 'success' },
    { type: 'Info', icon: 'information-circle', cssClass: 'info' },
    { type: '', icon: '', cssClass: '' },
  ];

  readonly msgDefault = {
    Success: 'This Action was Successful',
    Error: 'Failed to Process This Action',
  } as const;

  readonly propertiesTripStatus: readonly TripStatusProperties[] = [
    {
      tripStatus: 'Accepted',
      tripStatusId: TripStatus.Accepted,
      nextTripStatus: 'OnMyWay',
      nextTripStatusId: TripStatus.OnMyWay,
      nextTripStatusColor: 'primary',
      nextTripStatusIcon: '/assets/icon/delivery-truck.svg',
      allowOnMyWayTripStatus: true,
    },
    {
      tripStatus: 'Accepted',
      tripStatusId: TripStatus.Accepted,
      nextTripStatus: 'Arrived',
      nextTripStatusId: TripStatus.Arrived,
      nextTripStatusColor: 'warning',
      nextTripStatusIcon: '/assets/icon/location.svg',
      allowOnMyWayTripStatus: false,
    },
    {
      tripStatus: 'OnMyWay',
      tripStatusId: TripStatus.OnMyWay,
      nextTripStatus: 'Arrived',
      nextTripStatusId: TripStatus.Arrived,
      nextTripStatusColor: 'warning',
      nextTripStatusIcon: '/assets/icon/location.svg',
    },
    {
      tripStatus: 'Arrived',
      tripStatusId: TripStatus.Arrived,
      nextTripStatus: 'PickUp',
      nextTripStatusId: TripStatus.PickUp,
      nextTripStatusColor: 'success',
      nextTripStatusIcon: '/assets/icon/car.svg',
    },
    {
      tripStatus: 'PickUp',
      tripStatusId: TripStatus.PickUp,
      nextTripStatus: 'DropOff',
      nextTripStatusId: TripStatus.DropOff,
      nextTripStatusColor: 'primary',
      nextTripStatusIcon: '/assets/icon/racing-flag.svg',
    },
  ];

  readonly showDoTripStatus: readonly ShowDoTripStatus[] = [
    { tripStatusId: TripStatus.Scheduled, isPickup: true },
    { tripStatusId: TripStatus.Accepted, isPickup: true },
    { tripStatusId: TripStatus.OnMyWay, isPickup: true },
    { tripStatusId: TripStatus.Arrived, isPickup: true },
    { tripStatusId: TripStatus.PickUp, isPickup: false },
    { tripStatusId: TripStatus.DropOff, isPickup: false },
  ];
}
