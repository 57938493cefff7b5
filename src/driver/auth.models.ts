import { StateToken } from '@ngxs/store';
/** The sign-in reply, stored whole as JSON under "user". */
export interface SessionRecord {
  token: string;
  userprofileid: number;
  vehicleid?: number | null;
  terandconscheprov?: string;
  [field: string]: unknown;
}

/** The driver's profile. */
export interface DriverProfile {
  firstname: string;
  lastname: string;
  hassignature: boolean;
  [field: string]: unknown;
}

export interface ActiveAction {
  actiondescription: string;
  [field: string]: unknown;
}

/** The operator's feature switches for the driver. */
export interface AllowedActions {
  activeactions: ActiveAction[];
  [field: string]: unknown;
}

/** What the phone tells the server about itself at sign-in. */
export interface DeviceRecord {
  userdeviceid: string;
  device: number;
  model: string;
  os: string;
  appversion: string;
  appbuild: string | number;
  ram: string | number;
  manufacture: string;
  isp: string;
  imei: string;
  macaddress: string;
}

export interface LoginBody {
  username: string;
  password: string;
  nemt: string;
  device: DeviceRecord | '';
}

export interface LoginWithCodeBody {
  username: string;
  password: string;
}

export interface ChangePasswordBody {
  password: string;
  confirmpassword: string;
  userprofileid: number;
}

/** Names of the operator's switches that the app tests. */
export const Switches = {
  ForgotPassword: 'Forgot Password Movil',
  ShowDriverSignUp: 'ShowDriverSignUp',
  ShowReorderTrips: 'ShowReorderTrips',
  ShowPuAndDo: 'show PU and DO in Todays Trip',
  AllowOnMyWayTripStatus: 'AllowOnMyWayTripStatus',
  ShowRiderSignature: 'ShowRiderSignature',
  NoRequestCompanions: 'No request companions',
  CompanionNotRequired: 'Companion Not Required',
  AllowNoShowTrip: 'AllowNoShowTrip',
  AllowCancelTodayTrip: 'AllowCancelTodayTrip',
  AllowDriverConfirmTrip: 'AllowDriverConfirmTrip',
  AllowCancelUpcomingTrips: 'AllowCancelUpcomingTrips',
  AllowSelectUpcomingTripsDate: 'AllowSelectUpcomingTripsDate',
} as const;

/** The auth slice's state. */
export interface AuthStateModel {
  /** The session of the signed-in driver. */
  user: SessionRecord | null;
  /** The operator's feature switches. */
  dataActions: AllowedActions | null;
  /** The navigation app chosen by the driver. */
  navigatormap: string | null;
  /** The driver's profile last loaded with "[Auth] Get Current User". */
  currentUser: DriverProfile | null;
}

/**
 * The auth slice's token: every layer reads the slice through it (the slice itself, in
 * `session/auth.state.ts`, sits above the trips and tracking that read it).
 */
export const AUTH_STATE = new StateToken<AuthStateModel>('auth');
