import './enrolment.css';
import banner from '../resources/img/enrolment-banner.svg';
import { el } from '../screens/dom';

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

type Limit = { max?: number; keep?: RegExp };

/**
 * Builds the form into the screen's body, top to bottom, with the input limits applied while
 * typing and the character filters on key release. Parts attach their own actions.
 */
export function buildEnrolmentForm(body: HTMLElement): EnrolmentForm {
  const text = (id: string, hint: string | null, limit: Limit = {}, type = 'text') =>
    limited(
      el('input', {
        id,
        placeholder: hint ?? undefined,
        attrs: { type, autocomplete: 'off', maxlength: limit.max ?? false },
      }),
      limit,
    );
  const list = (id: string) => el('select', { id });
  const button = (label: string, className = 'secondary') =>
    el('button', { class: className, t: label, attrs: { type: 'button' } });

  const form: EnrolmentForm = {
    mobile: text('mobileno_update_reg', 'Mobile No.', { max: 10 }, 'tel'),
    idType: el(
      'select',
      { id: 'idproof_type_update_reg' },
      el('option', { t: '-Select-', attrs: { value: '', disabled: true, selected: true } }),
      el('option', { t: 'PAN NUMBER', attrs: { value: 'pancard' } }),
      el('option', { t: 'AADHAR NUMBER', attrs: { value: 'aadharcard' } }),
    ),
    panBlock: el('div', { id: 'pancard_div', class: 'form-row', hidden: true }),
    pan: text('idproof_number_update_reg', 'PAN Number', { max: 10 }),
    aadhaarBlock: el('div', { id: 'aadharno_div', class: 'form-row', hidden: true }),
    aadhaar: numeric(text('requestForm_AddharVerification', 'Adhaar Number', { max: 12, keep: /[0-9 ]/ })),
    otpBlock: el('div', { id: 'otpdiv', class: 'form-row', hidden: true }),
    otp: numeric(text('requestForm_AadharOtp', 'OTP', { keep: /[0-9 ]/ })),
    generateOtp: button('Generate OTP'),
    validateOtp: button('Validate OTP'),
    otpReference: el('input', { id: 'aadhar_otp_session_token', attrs: { type: 'hidden', value: '' } }),
    name: text('firstname_update_reg', 'Name'),
    genders: (['male', 'female'] as const).map((value) =>
      el('input', {
        id: `gender_update_reg_${value}`,
        attrs: { type: 'radio', name: 'gender_update_reg', value },
      }),
    ),
    dob: el('input', { id: 'dob_update_reg', attrs: { type: 'date' } }),
    doa: el('input', { id: 'doa_update_reg', attrs: { type: 'date' } }),
    address: text('address_update_reg', 'Address'),
    // A text field with the numeric keyboard: a number field would neither cut nor filter its text.
    pincode: numeric(text('pincode_update_reg', 'Pincode', { max: 6, keep: /[0-9]/ })),
    state: list('state_update_reg'),
    district: el('input', {
      id: 'district_update_reg',
      placeholder: 'District',
      attrs: { type: 'text', readonly: true },
    }),
    city: list('city_update_reg'),
    searchDistrict: text('update_select_dealer_district', 'District', { max: 50 }),
    dealerDistrict: list('dealer_update_dist'),
    searchDealer: text('update_select_dealer_mobNam', 'Dealer name or mobile', { max: 50 }),
    dealer: list('dealer_update_reg'),
    submitControl: el('div', { id: 'myregisterbtn', class: 'form-row' }),
    submit: button('Submit', 'primary'),
    reset: button('Reset'),
  };
  for (const control of [form.generateOtp, form.validateOtp]) control.hidden = true;

  const row = (label: string | null, control: HTMLElement, ...rest: HTMLElement[]) =>
    el('div', { class: 'form-row' }, label === null ? null : labelFor(control, label), control, ...rest);
  const pair = (...rows: HTMLElement[]) => el('div', { class: 'form-pair' }, ...rows);

  form.panBlock.append(labelFor(form.pan, 'PAN Number *'), form.pan);
  form.aadhaarBlock.append(labelFor(form.aadhaar, 'Adhaar Number*'), form.aadhaar);
  form.otpBlock.append(labelFor(form.otp, 'OTP'), form.otp);
  form.submitControl.append(form.submit);

  body.append(
    el('img', { class: 'enrolment-banner', attrs: { src: banner, alt: '' } }),
    el(
      'form',
      {
        class: 'enrolment-form',
        attrs: { novalidate: true },
        on: { submit: (event) => event.preventDefault() },
      },
      heading('Personal Details'),
      row('Mobile Number *', form.mobile),
      row('Select ID Proof *', form.idType),
      form.panBlock,
      form.aadhaarBlock,
      form.otpBlock,
      el('div', { class: 'form-row otp-buttons' }, form.generateOtp, form.validateOtp),
      form.otpReference,
      row('Member Name *', form.name),
      genderRow(form.genders),
      pair(row('Date of Birth as per Document *', form.dob), row('Date of Anniversary', form.doa)),
      row('Address *', form.address),
      row('Pincode *', form.pincode),
      row('State *', form.state),
      pair(row('District *', form.district), row('City *', form.city)),
      heading('Dealer Details'),
      row('Search District*', form.searchDistrict),
      row('Selected District *', form.dealerDistrict),
      row('Search Dealer*', form.searchDealer),
      row('Select Dealer *', form.dealer),
      form.submitControl,
      el('div', { class: 'form-row' }, form.reset),
    ),
  );
  return form;
}

/** Name kept as earlier builds had it. With the kind text, empties a field holding anything but letters and white space. */
export function noSqlInjection(input: HTMLInputElement, kind: 'text'): void {
  if (kind === 'text' && /[^A-Za-z\s]/.test(input.value)) input.value = '';
}

/** Cuts the text to `max` while it is typed, and drops characters outside `keep` on key release. */
function limited(input: HTMLInputElement, { max, keep }: Limit): HTMLInputElement {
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

function numeric(input: HTMLInputElement): HTMLInputElement {
  input.inputMode = 'numeric';
  return input;
}

function labelFor(control: HTMLElement, text: string): HTMLLabelElement {
  return el('label', { t: text, attrs: { for: control.id } });
}

function heading(text: string): HTMLElement {
  return el('h2', { class: 'form-heading', t: text });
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
