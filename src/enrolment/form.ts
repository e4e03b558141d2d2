import './enrolment.css';
import banner from '../resources/img/enrolment-banner.svg';
import { el } from '../screens/dom';
import { chooseFirst, chosen, forgetWaitingChoice, setLocked } from './controls';

/** Under the document of a restored enrolment, until a check has verified it again. */
export const NOT_VERIFIED = 'Not verified yet: check the number again.';

/** The controls of the enrolment screen `myregister`, built once and kept for the whole run. */
export interface EnrolmentForm {
  mobile: HTMLInputElement;
  idType: HTMLSelectElement;
  panBlock: HTMLElement;
  pan: HTMLInputElement;
  aadhaarBlock: HTMLElement;
  aadhaar: HTMLInputElement;
  otpBlock: HTMLElement;
  otp: HTMLInputElement;
  generateOtp: HTMLButtonElement;
  validateOtp: HTMLButtonElement;
  /** The reference of the pending one-time password; never shown. */
  otpReference: HTMLInputElement;
  /** Says that the document number of a restored enrolment has not been verified again yet. */
  unverified: HTMLElement;
  name: HTMLInputElement;
  genders: readonly HTMLInputElement[];
  dob: HTMLInputElement;
  doa: HTMLInputElement;
  address: HTMLInputElement;
  pincode: HTMLInputElement;
  state: HTMLSelectElement;
  district: HTMLInputElement;
  city: HTMLSelectElement;
  searchDistrict: HTMLInputElement;
  dealerDistrict: HTMLSelectElement;
  searchDealer: HTMLInputElement;
  dealer: HTMLSelectElement;
  /** The Submit control, shown or hidden by the verification of the document. */
  submitControl: HTMLElement;
  submit: HTMLButtonElement;
  reset: HTMLButtonElement;
}

/** A control that Submit reads, and so may find missing. */
export type Control = HTMLInputElement | HTMLSelectElement;

/** A fixed text of the form, keyed so that the language chooser can re-label it. */
type Fixed = { t: string };

/**
 * A text field: its id and hint, the limits applied while it is typed (`max` characters, only
 * those that `keep` takes), its kind of field and whether it brings up the numeric keyboard.
 */
export interface TextField {
  id: string;
  placeholder: string;
  max?: number;
  keep?: RegExp;
  type?: 'tel';
  numeric?: true;
}

/** The text fields of the form. */
export const TEXT_FIELDS = {
  mobile: { id: 'mobileno_update_reg', placeholder: 'Mobile No.', max: 10, keep: /[0-9]/, type: 'tel' },
  pan: { id: 'idproof_number_update_reg', placeholder: 'PAN Number', max: 10 },
  aadhaar: {
    id: 'requestForm_AddharVerification',
    placeholder: 'Adhaar Number',
    max: 12,
    keep: /[0-9 ]/,
    numeric: true,
  },
  otp: { id: 'requestForm_AadharOtp', placeholder: 'OTP', keep: /[0-9 ]/, numeric: true },
  name: { id: 'firstname_update_reg', placeholder: 'Name' },
  address: { id: 'address_update_reg', placeholder: 'Address' },
  // A text field with the numeric keyboard: a number field would neither cut nor filter its text.
  pincode: { id: 'pincode_update_reg', placeholder: 'Pincode', max: 6, keep: /[0-9]/, numeric: true },
  searchDistrict: { id: 'update_select_dealer_district', placeholder: 'District', max: 50 },
  searchDealer: { id: 'update_select_dealer_mobNam', placeholder: 'Dealer name or mobile', max: 50 },
} as const satisfies Partial<Record<keyof EnrolmentForm, TextField>>;

/** The labelled controls, each under its label, in the order they stand on the form. */
export const LABELS = {
  mobile: { t: 'Mobile Number *' },
  idType: { t: 'Select ID Proof *' },
  pan: { t: 'PAN Number *' },
  aadhaar: { t: 'Adhaar Number*' },
  otp: { t: 'OTP' },
  name: { t: 'Member Name *' },
  dob: { t: 'Date of Birth as per Document *' },
  doa: { t: 'Date of Anniversary' },
  address: { t: 'Address *' },
  pincode: { t: 'Pincode *' },
  state: { t: 'State *' },
  district: { t: 'District *' },
  city: { t: 'City *' },
  searchDistrict: { t: 'Search District*' },
  dealerDistrict: { t: 'Selected District *' },
  searchDealer: { t: 'Search Dealer*' },
  dealer: { t: 'Select Dealer *' },
} as const satisfies Partial<Record<keyof EnrolmentForm, Fixed>>;

/**
 * Builds the form into the screen's body, top to bottom, with the input limits applied while
 * typing and the character filters on key release. Parts attach their own actions.
 */
export function buildEnrolmentForm(body: HTMLElement): EnrolmentForm {
  const text = (name: keyof typeof TEXT_FIELDS) => {
    const field: TextField = TEXT_FIELDS[name];
    const { id, placeholder, max, type = 'text' } = field;
    const input = el('input', {
      id,
      placeholder,
      attrs: { type, autocomplete: 'off', maxlength: max ?? false },
    });
    if (field.numeric) input.inputMode = 'numeric';
    return limited(input, field);
  };
  const list = (id: string) => el('select', { id });
  const button = (label: Fixed, className = 'secondary') =>
    el('button', { class: className, ...label, attrs: { type: 'button' } });

  const form: EnrolmentForm = {
    mobile: text('mobile'),
    idType: el(
      'select',
      { id: 'idproof_type_update_reg' },
      el('option', { t: '-Select-', attrs: { value: '', disabled: true, selected: true } }),
      el('option', { t: 'PAN NUMBER', attrs: { value: 'pancard' } }),
      el('option', { t: 'AADHAR NUMBER', attrs: { value: 'aadharcard' } }),
    ),
    panBlock: el('div', { id: 'pancard_div', class: 'form-row', hidden: true }),
    pan: text('pan'),
    aadhaarBlock: el('div', { id: 'aadharno_div', class: 'form-row', hidden: true }),
    aadhaar: text('aadhaar'),
    otpBlock: el('div', { id: 'otpdiv', class: 'form-row', hidden: true }),
    otp: text('otp'),
    generateOtp: button({ t: 'Generate OTP' }),
    validateOtp: button({ t: 'Validate OTP' }),
    otpReference: el('input', { id: 'aadhar_otp_session_token', attrs: { type: 'hidden', value: '' } }),
    unverified: el('p', { class: 'unverified', t: NOT_VERIFIED, hidden: true, attrs: { role: 'status' } }),
    name: text('name'),
    genders: (['male', 'female'] as const).map((value) =>
      el('input', {
        id: `gender_update_reg_${value}`,
        attrs: { type: 'radio', name: 'gender_update_reg', value },
      }),
    ),
    dob: el('input', { id: 'dob_update_reg', attrs: { type: 'date' } }),
    doa: el('input', { id: 'doa_update_reg', attrs: { type: 'date' } }),
    address: text('address'),
    pincode: text('pincode'),
    state: list('state_update_reg'),
    district: el('input', {
      id: 'district_update_reg',
      placeholder: 'District',
      attrs: { type: 'text', readonly: true },
    }),
    city: list('city_update_reg'),
    searchDistrict: text('searchDistrict'),
    dealerDistrict: list('dealer_update_dist'),
    searchDealer: text('searchDealer'),
    dealer: list('dealer_update_reg'),
    submitControl: el('div', { id: 'myregisterbtn', class: 'form-row' }),
    submit: button({ t: 'Submit' }, 'primary'),
    reset: button({ t: 'Reset' }),
  };
  for (const control of [form.generateOtp, form.validateOtp]) control.hidden = true;

  const labelled = (name: keyof typeof LABELS) => [labelFor(form[name], LABELS[name]), form[name]];
  const row = (name: keyof typeof LABELS) => el('div', { class: 'form-row' }, ...labelled(name));
  const pair = (...rows: HTMLElement[]) => el('div', { class: 'form-pair' }, ...rows);

  form.panBlock.append(...labelled('pan'));
  form.aadhaarBlock.append(...labelled('aadhaar'));
  form.otpBlock.append(...labelled('otp'));
  form.submitControl.append(form.submit);

  // A mark of a missing control goes once the officer changes it, or the pincode that fills
  // the district and the state.
  const unmark = ({ target }: Event) => {
    const controls =
      target === form.pincode
        ? [form.pincode, form.district, form.state]
        : form.genders.includes(target as HTMLInputElement)
          ? form.genders
          : [target as Element];
    for (const control of controls) control.removeAttribute('aria-invalid');
    if (target instanceof HTMLSelectElement) forgetWaitingChoice(target);
  };
  body.append(
    el('img', { class: 'enrolment-banner', attrs: { src: banner, alt: '' } }),
    el(
      'form',
      {
        class: 'enrolment-form',
        attrs: { novalidate: true },
        on: { submit: (event) => event.preventDefault(), input: unmark, change: unmark },
      },
      heading({ t: 'Personal Details' }),
      row('mobile'),
      row('idType'),
      form.panBlock,
      form.aadhaarBlock,
      form.otpBlock,
      // Rows of the form's own, so that a hidden one leaves no gap (an empty row of both would).
      form.generateOtp,
      form.validateOtp,
      form.unverified,
      form.otpReference,
      row('name'),
      genderRow(form.genders),
      pair(row('dob'), row('doa')),
      row('address'),
      row('pincode'),
      row('state'),
      pair(row('district'), row('city')),
      heading({ t: 'Dealer Details' }),
      row('searchDistrict'),
      row('dealerDistrict'),
      row('searchDealer'),
      row('dealer'),
      form.submitControl,
      el('div', { class: 'form-row' }, form.reset),
    ),
  );
  return form;
}

/**
 * Puts the form back as it was first shown, for the next member: every text, choice, lock and
 * shown block that the officer, a lookup or a check set. The lists keep their entries.
 */
export function clearForm(form: EnrolmentForm): void {
  for (const input of [
    form.mobile,
    form.pan,
    form.aadhaar,
    form.otp,
    form.otpReference,
    form.name,
    form.dob,
    form.doa,
    form.address,
    form.pincode,
    form.district,
    form.searchDistrict,
    form.searchDealer,
  ]) {
    input.value = '';
  }
  for (const gender of form.genders) gender.checked = false;
  form.idType.selectedIndex = 0;
  for (const list of [form.state, form.city, form.dealerDistrict, form.dealer]) chooseFirst(list);
  // The District field stays read-only: only the pincode lookup ever fills it.
  for (const control of [form.name, form.idType, form.pan, form.aadhaar, form.dob, form.state])
    setLocked(control, false);
  for (const block of [
    form.panBlock,
    form.aadhaarBlock,
    form.otpBlock,
    form.generateOtp,
    form.validateOtp,
    form.unverified,
  ])
    block.hidden = true;
  form.submitControl.hidden = false;
  markMissing(form, []);
}

/** Whether the form holds anything that the officer typed or chose, or that a check verified. */
export function holdsInput(form: EnrolmentForm): boolean {
  const texts = [
    form.mobile,
    form.pan,
    form.aadhaar,
    form.otp,
    form.name,
    form.dob,
    form.doa,
    form.address,
    form.pincode,
    form.searchDistrict,
    form.searchDealer,
  ];
  const lists = [form.idType, form.state, form.city, form.dealerDistrict, form.dealer];
  return (
    texts.some((field) => field.value !== '') ||
    form.genders.some((gender) => gender.checked) ||
    lists.some((list) => chosen(list) !== null)
  );
}

/** Marks `missing` as what Submit found missing (`aria-invalid`, outlined), and no other control of the form. */
export function markMissing(form: EnrolmentForm, missing: readonly Control[]): void {
  for (const control of form.submit.form?.querySelectorAll('[aria-invalid]') ?? [])
    control.removeAttribute('aria-invalid');
  for (const control of missing) control.setAttribute('aria-invalid', 'true');
}

/** Brings a missing control into the middle of the screen, clear of the header, and puts the focus on it. */
export function showFirst(control: Control | undefined): void {
  control?.scrollIntoView({ block: 'center' });
  control?.focus({ preventScroll: true });
}

/** Name kept as earlier builds had it. With the kind text, empties a field holding anything but letters and white space. */
export function noSqlInjection(input: HTMLInputElement, kind: 'text'): void {
  if (kind === 'text' && /[^A-Za-z\s]/.test(input.value)) input.value = '';
}

/** Cuts the text to `max` while it is typed, and drops characters outside `keep` on key release. */
function limited(input: HTMLInputElement, { max, keep }: TextField): HTMLInputElement {
  const apply = () => {
    let value = input.value;
    if (keep) value = [...value].filter((character) => keep.test(character)).join('');
    if (max !== undefined) value = value.slice(0, max);
    if (value !== input.value) input.value = value;
  };
  if (max !== undefined || keep) {
    input.addEventListener('input', apply);
    input.addEventListener('keyup', apply);
  }
  return input;
}

function labelFor(control: HTMLElement, text: Fixed): HTMLLabelElement {
  return el('label', { ...text, attrs: { for: control.id } });
}

function heading(text: Fixed): HTMLElement {
  return el('h2', { class: 'form-heading', ...text });
}

function genderRow(genders: readonly HTMLInputElement[]): HTMLElement {
  const [male, female] = genders as [HTMLInputElement, HTMLInputElement];
  return el(
    'fieldset',
    { class: 'form-row gender' },
    el('legend', { t: 'Gender *' }),
    el('label', {}, male, el('span', { t: 'Male' })),
    el('label', {}, female, el('span', { t: 'Female' })),
  );
}
