/** Asks the server whether today's vehicle inspection exists. */
export class VehicleAssessmentGet {
  static readonly type = '[VehicleAssessment] Get';
}

/** Submits a completed inspection form. */
export class VehicleAssessmentAdd {
  static readonly type = '[VehicleAssessment] Add';
  constructor(public data: Record<string, unknown>) {}
}
