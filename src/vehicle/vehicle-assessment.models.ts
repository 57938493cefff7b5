/**
 * The seven yes/no checks of the daily inspection, each with the note that explains a "no"; the
 * label is the key of its text in the translations.
 */
export const INSPECTION_CHECKS = [
  { label: 'inspection.checks.oilLevel', answer: 'oillevelok', note: 'oilleveloknote' },
  { label: 'inspection.checks.tires', answer: 'checkedtiresok', note: 'checkedtiresoknote' },
  { label: 'inspection.checks.lights', answer: 'headbreaklightsok', note: 'headbreaklightsoknote' },
  {
    label: 'inspection.checks.fluids',
    answer: 'checkedfluidlevelsok',
    note: 'checkedfluidlevelsoknote',
  },
  { label: 'inspection.checks.clean', answer: 'vehiclecleanok', note: 'vehiclecleanoknote' },
  {
    label: 'inspection.checks.interior',
    answer: 'checkedinteriorok',
    note: 'checkedinterioroknote',
  },
  {
    label: 'inspection.checks.exterior',
    answer: 'checkedexteriorok',
    note: 'checkedexterioroknote',
  },
] as const;

export type InspectionCheck = (typeof INSPECTION_CHECKS)[number];
export type InspectionAnswerField = InspectionCheck['answer'];
export type InspectionNoteField = InspectionCheck['note'];

/** The four tire pressures; the label is the key of its text in the translations. */
export const TIRE_FIELDS = [
  { label: 'inspection.tires.frontLeft', field: 'tirepressurefrontleft' },
  { label: 'inspection.tires.frontRight', field: 'tirepressurefrontright' },
  { label: 'inspection.tires.backLeft', field: 'tirepressurebackleft' },
  { label: 'inspection.tires.backRight', field: 'tirepressurebackright' },
] as const;

export type TireField = (typeof TIRE_FIELDS)[number]['field'];

/** Longest note the server keeps. */
export const INSPECTION_NOTE_MAX = 255;
export const MILEAGE_MAX = 999999;
export const TIRE_PRESSURE_MAX = 99;

/**
 * The inspection as the server takes it (POST "VehicleInspection"), fields in the order sent.
 * A note is "" for a "yes" check and the driver's text for a "no".
 */
export interface VehicleInspectionBody {
  mileage: number | null;
  gaslevelid: number;
  oillevelok: boolean;
  oilleveloknote: string | null;
  checkedtiresok: boolean;
  checkedtiresoknote: string | null;
  tirepressurefrontleft: number | null;
  tirepressurefrontright: number | null;
  tirepressurebackleft: number | null;
  tirepressurebackright: number | null;
  headbreaklightsok: boolean;
  headbreaklightsoknote: string | null;
  checkedfluidlevelsok: boolean;
  checkedfluidlevelsoknote: string | null;
  vehiclecleanok: boolean;
  vehiclecleanoknote: string | null;
  checkedinteriorok: boolean;
  checkedinterioroknote: string | null;
  checkedexteriorok: boolean;
  checkedexterioroknote: string | null;
  /** The signed-in driver (`userprofileid` of the session). */
  mctdriverid: number | null;
}
