/** The seven yes/no checks of the daily inspection, each with the note that explains a "no". */
export const INSPECTION_CHECKS = [
  { label: 'Oil Level OK', answer: 'oillevelok', note: 'oilleveloknote' },
  { label: 'Checked Tires OK?', answer: 'checkedtiresok', note: 'checkedtiresoknote' },
  { label: 'Head / Break Lights OK?', answer: 'headbreaklightsok', note: 'headbreaklightsoknote' },
  {
    label: 'Checked Fluid Levels OK?',
    answer: 'checkedfluidlevelsok',
    note: 'checkedfluidlevelsoknote',
  },
  { label: 'Vehicle Clean OK?', answer: 'vehiclecleanok', note: 'vehiclecleanoknote' },
  { label: 'Checked Interior OK?', answer: 'checkedinteriorok', note: 'checkedinterioroknote' },
  { label: 'Checked Exterior OK?', answer: 'checkedexteriorok', note: 'checkedexterioroknote' },
] as const;

export type InspectionCheck = (typeof INSPECTION_CHECKS)[number];
export type InspectionAnswerField = InspectionCheck['answer'];
export type InspectionNoteField = InspectionCheck['note'];

export const TIRE_FIELDS = [
  { label: 'Front Left', field: 'tirepressurefrontleft' },
  { label: 'Front Right', field: 'tirepressurefrontright' },
  { label: 'Back Left', field: 'tirepressurebackleft' },
  { label: 'Back Right', field: 'tirepressurebackright' },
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
