import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { logInOutline, reload } from 'ionicons/icons';
import { HelperService } from '../../helper/helper.service';
import { VehicleAssessmentAdd } from '../../vehicle/vehicle-assessment.actions';
import {
  INSPECTION_CHECKS,
  INSPECTION_NOTE_MAX,
  InspectionAnswerField,
  InspectionCheck,
  InspectionNoteField,
  MILEAGE_MAX,
  TIRE_FIELDS,
  TIRE_PRESSURE_MAX,
  TireField,
  VehicleInspectionBody,
} from '../../vehicle/vehicle-assessment.models';
import { IonBackButton } from '../../ui/kit/back-button';
import { IonRadioGroup } from '../../ui/kit/radio-group';
import { IonRange } from '../../ui/kit/range';
import { IonTextarea } from '../../ui/kit/textarea';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '../../ui/kit/content';
import { IonInput } from '../../ui/kit/input';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineLabel, defineButton, defineItem, defineListHeader, defineRadio]) {
  define();
}

/** An unanswered check holds the empty text. */
type Answer = boolean | '';

type NumberField = 'mileage' | TireField;

type InspectionControls = {
  mileage: FormControl<string | null>;
  gaslevelid: FormControl<number | null>;
} & Record<TireField, FormControl<string | null>> &
  Record<InspectionAnswerField, FormControl<Answer | null>> &
  Record<InspectionNoteField, FormControl<string | null>>;

type InspectionValues = { [K in keyof InspectionControls]: InspectionControls[K]['value'] };

const GAS_LEVEL_EMPTY = 1;

/** Values of a fresh form: numbers empty, gas level at "E", checks unanswered, notes empty. */
function initialValues(): InspectionValues {
  const values: Record<string, unknown> = { mileage: '', gaslevelid: GAS_LEVEL_EMPTY };
  for (const { field } of TIRE_FIELDS) values[field] = '';
  for (const { answer, note } of INSPECTION_CHECKS) {
    values[answer] = '';
    values[note] = '';
  }
  // The oil note alone starts without a value.
  values['oilleveloknote'] = null;
  return values as InspectionValues;
}

/**
 * A whole number of decimal digits only (no sign, point, exponent or blanks), at most `max`.
 * An empty field passes: "required" reports it.
 */
export function digitsUpTo(max: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    const text = String(value);
    if (!/^[0-9]+$/.test(text)) return { digits: true };
    const n = Number(text);
    return n > max ? { max: { max, actual: n } } : null;
  };
}

/** The typed digits as a number; an empty field is null. */
function numberOf(text: string | null): number | null {
  return text === null || text === '' ? null : Number(text);
}

const noteRules = [Validators.maxLength(INSPECTION_NOTE_MAX)];
const requiredNoteRules = [Validators.required, Validators.maxLength(INSPECTION_NOTE_MAX)];

/**
 * The daily vehicle inspection form. A "no" answer needs a note; the driver leaves the page once
 * the server has recorded the inspection (the slice's "Ok" then opens today's trips).
 */
@Component({
  selector: 'app-vehicle-assessment',
  templateUrl: './vehicle-assessment.page.html',
  styleUrl: './vehicle-assessment.page.scss',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonBackButton,
    IonContent,
    IonInput,
    IonRadioGroup,
    IonRange,
    IonTextarea,
    TranslocoPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class VehicleAssessmentPage implements OnInit {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly detach = injectDetach();
  private readonly destroyRef = inject(DestroyRef);

  readonly tireFields = TIRE_FIELDS;
  /** The checks above "Tire Pressure" and those below it. */
  readonly checksBeforeTires = INSPECTION_CHECKS.slice(0, 2);
  readonly checksAfterTires = INSPECTION_CHECKS.slice(2);
  readonly noteMax = INSPECTION_NOTE_MAX;

  form!: FormGroup<InspectionControls>;

  /** Whether "Submit" has been pressed since the page opened or was reset. */
  readonly isSubmitted = signal(false);

  constructor() {
    addIcons({ logInOutline, reload });
    this.onCreateForm();
  }

  ngOnInit(): void {
    this.onSubscribeForm();
    this.onDisabledNotes();
  }

  // ---- form -----------------------------------------------------------------------------------

  onCreateForm(): void {
    const initial = initialValues();
    const controls: Record<string, AbstractControl> = {
      mileage: new FormControl<string | null>(initial.mileage, [
        Validators.required,
        digitsUpTo(MILEAGE_MAX),
      ]),
      gaslevelid: new FormControl<number | null>(initial.gaslevelid, Validators.required),
    };
    for (const { field } of TIRE_FIELDS) {
      controls[field] = new FormControl<string | null>(initial[field], [
        Validators.required,
        digitsUpTo(TIRE_PRESSURE_MAX),
      ]);
    }
    for (const { answer, note } of INSPECTION_CHECKS) {
      controls[answer] = new FormControl<Answer | null>(initial[answer], Validators.required);
      controls[note] = new FormControl<string | null>(initial[note], noteRules);
    }
    this.form = new FormGroup(controls as InspectionControls);
  }

  /** A "yes" empties and disables its note; a "no" (or no answer) makes the note required. */
  onSubscribeForm(): void {
    for (const { answer, note } of INSPECTION_CHECKS) {
      this.form.controls[answer].valueChanges
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((value) => {
          if (value === true) this.onReturnDisabled(note);
          else this.onReturnRequired(note);
        });
    }
  }

  onDisabledNotes(): void {
    for (const { note } of INSPECTION_CHECKS) this.form.controls[note].disable();
  }

  onReturnRequired(name: InspectionNoteField): void {
    const control = this.form.controls[name];
    control.setValidators(requiredNoteRules);
    control.enable();
  }

  onReturnDisabled(name: InspectionNoteField): void {
    const control = this.form.controls[name];
    control.setValue('');
    control.clearValidators();
    control.disable();
  }

  controlIsInvalid(name: keyof InspectionControls): boolean {
    return this.form.controls[name].invalid;
  }

  // ---- what the template shows ----------------------------------------------------------------

  /** A field's control by name (the template's field tables carry names). */
  control(name: keyof InspectionControls): FormControl {
    return this.form.controls[name] as FormControl;
  }

  /** "The value is not valid.": a number field holds something other than allowed digits. */
  showNotValid(name: NumberField): boolean {
    const control = this.form.controls[name];
    return control.hasError('digits') || control.hasError('max');
  }

  /** The red border of a field that breaks a rule once it has been touched (after "Submit"). */
  isMarked(name: keyof InspectionControls): boolean {
    const control = this.form.controls[name];
    return control.invalid && control.touched;
  }

  /** "Please Select An Option": an unanswered check after "Submit". */
  showSelectOption(name: InspectionAnswerField): boolean {
    return this.isSubmitted() && this.form.controls[name].hasError('required');
  }

  noteRequired(check: InspectionCheck): boolean {
    return this.form.controls[check.note].enabled;
  }

  // ---- header and submit ----------------------------------------------------------------------

  logout(): void {
    this.detach(this.helper.logout());
  }

  /** Clears the form at once, without asking. */
  onResetForm(): void {
    this.form.reset(initialValues());
    this.onDisabledNotes();
    this.form.controls.gaslevelid.setValue(GAS_LEVEL_EMPTY);
    this.isSubmitted.set(false);
  }

  onSave(): void {
    this.form.markAllAsTouched();
    this.isSubmitted.set(true);
    if (this.form.invalid) return;
    const values = this.form.getRawValue();
    this.detach(this.submit(values));
  }

  private async submit(values: InspectionValues): Promise<void> {
    // Without a stored session there is no driver; the server then refuses the call.
    const mctdriverid = await this.helper.getDriverId().catch(() => null);
    this.store.dispatch(new VehicleAssessmentAdd({ ...bodyOf(values, mctdriverid) }));
  }
}

/** The body in the order the server reads it; every note is sent, disabled ones included. */
function bodyOf(v: InspectionValues, mctdriverid: number | null): VehicleInspectionBody {
  const yes = (answer: Answer | null) => answer === true;
  return {
    mileage: numberOf(v.mileage),
    gaslevelid: Number(v.gaslevelid),
    oillevelok: yes(v.oillevelok),
    oilleveloknote: v.oilleveloknote,
    checkedtiresok: yes(v.checkedtiresok),
    checkedtiresoknote: v.checkedtiresoknote,
    tirepressurefrontleft: numberOf(v.tirepressurefrontleft),
    tirepressurefrontright: numberOf(v.tirepressurefrontright),
    tirepressurebackleft: numberOf(v.tirepressurebackleft),
    tirepressurebackright: numberOf(v.tirepressurebackright),
    headbreaklightsok: yes(v.headbreaklightsok),
    headbreaklightsoknote: v.headbreaklightsoknote,
    checkedfluidlevelsok: yes(v.checkedfluidlevelsok),
    checkedfluidlevelsoknote: v.checkedfluidlevelsoknote,
    vehiclecleanok: yes(v.vehiclecleanok),
    vehiclecleanoknote: v.vehiclecleanoknote,
    checkedinteriorok: yes(v.checkedinteriorok),
    checkedinterioroknote: v.checkedinterioroknote,
    checkedexteriorok: yes(v.checkedexteriorok),
    checkedexterioroknote: v.checkedexterioroknote,
    mctdriverid,
  };
}
