export class GetTripsForAccepted {
  static readonly type = '[AcceptTrips] Get Trips For Accepted';
}

export class UpdateAcceptTrips {
  static readonly type = '[AcceptTrips] Update Accept Trips';
  /** The ids of the trips to accept. */
  constructor(public payload: number[]) {}
}

export class UpdateAllAccepted {
  static readonly type = '[AcceptTrips] Update All Accepted';
}

export class ShowLoading {
  static readonly type = '[AcceptTrips] ShowLoading';
}

export class HideLoading {
  static readonly type = '[AcceptTrips] HideLoading';
}
