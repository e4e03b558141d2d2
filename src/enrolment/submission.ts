import { displayText, memberText } from '../core/display-format';
import { GENERIC_NOTICE } from '../core/fixed-notices';
import { isRecord } from '../core/reply-members';
import type { Records } from '../platform/types';
import type { AppContext } from '../screens/context';
import { oneRequestAtATime } from '../screens/one-request';
import { chosen, present, setLocked } from './controls';
import { type Control, clearForm, type EnrolmentForm, holdsInput, markMissing, showFirst } from './form';

/** The welcome notice follows the backend's confirmation after this long. */
export const WELCOME_DELAY_MS = 1500;

export const WELCOME_NOTICE =
  'Thank you for registering wtih Brikola 2.O. Member account has been created successfully.';
/** After a submission that ended without an answer: it may have gone through. */
export const UNSURE_NOTICE =
  'No answer came: the member may have been enrolled. Check My Entry before you submit again.';
/** The check before a second submission found the member among the officer's entries. */
export const EARLIER_SUBMISSION_NOTICE = 'Your earlier submission went through: the member is enrolled.';
const REGISTERED = { status: 'Success', statusMessage: 'Customer registered successfully.' } as const;
/** Every later decision on the member names him by this number, so it must be a real one. */
const MOBILE_FORMAT = /^[6-9][0-9]{9}$/;

type SubmissionDeps = Pick<
  AppContext,
  'backend' | 'device' | 'shell' | 'notices' | 'session' | 'labels' | 'platform'
> & {
  form: EnrolmentForm;
  /** The officer's unfinished enrolment, which goes with every clearing of the form. */
  draft: { discard(): void };
};

/** The enrolment's submission and the clearing of the form. */
export function createSubmission({
  backend,
  device,
  shell,
  notices,
  session,
  labels,
  platform,
  form,
  draft,
}: SubmissionDeps) {
  type Registration = ReturnType<typeof registrationOf>;
  /** The mobile number of the last submission that ended without an answer: it may be enrolled. */
  let unsureOf: string | null = null;

  /**
   * Name kept as earlier builds had it. Tests the form and sends the registration; after one
   * that ended without an answer, first asks whether it went through. Gives the promise of the
   * requests it sent, nothing when a test failed.
   */
  function registerProfile(): Promise<void> | undefined {
    const idNumber = form.pan.value !== '' ? form.pan.value : form.aadhaar.value;
    const gender = form.genders.find((choice) => choice.checked)?.value ?? '';
    const refused = refusals(idNumber, gender);
    markMissing(
      form,
      refused.flatMap(({ controls }) => controls),
    );
    const [first] = refused;
    if (first) {
      notices.toast(first.notice);
      showFirst(first.controls[0]);
      return;
    }
    const registration = registrationOf(idNumber, gender);
    const mobile = form.mobile.value;
    if (unsureOf !== mobile) return register(registration);
    return enrolledAlready(mobile).then(async (enrolled) => {
      if (enrolled === false) await register(registration);
      else if (enrolled) {
        unsureOf = null;
        registered(EARLIER_SUBMISSION_NOTICE);
      }
    });
  }

  function register(registration: Registration): Promise<void> {
    const mobile = registration.mobileno;
    return backend.send('enrolment', registration, {
      reply(json) {
        if (unsureOf === mobile) unsureOf = null;
        if (
          isRecord(json) &&
          json.status === REGISTERED.status &&
          json.statusMessage === REGISTERED.statusMessage
        ) {
          registered(WELCOME_NOTICE);
          return;
        }
        const message = isRecord(json) ? displayText(json.statusMessage) : '';
        // A refusal without a reason still needs telling.
        notices.toast(message !== '' ? message : labels.t(GENERIC_NOTICE));
        setLocked(form.pan, false);
      },
      failure() {
        // The backend may have stored the member before the answer was lost: the officer is
        // told so, and the next Submit of this number asks first.
        unsureOf = mobile;
        notices.toast(labels.t(UNSURE_NOTICE));
      },
    });
  }

  /**
   * Whether the officer's own registration entries (My Entry's list) hold a member of this
   * mobile number that was not rejected: no list or no answer is not known to be there. `null`
   * when a sign-out came meanwhile, after which nothing goes on.
   */
  async function enrolledAlready(mobile: string): Promise<boolean | null> {
    let heard = false;
    let entries: Records | undefined;
    await backend.send(
      'approvedMembers',
      { se_code: session.store.secode, approval_status: '' },
      {
        reply({ records }) {
          heard = true;
          entries = records ?? undefined;
        },
        failure() {
          heard = true;
        },
      },
    );
    await entries?.whole;
    if (!heard || session.signedOut) return null;
    return (
      entries?.list.some(
        (entry) =>
          memberText(entry, 'Member_Mobile') === mobile && memberText(entry, 'IsApproved') !== 'Rejected',
      ) ?? false
    );
  }

  /** The registration request's body, members in the backend's order, every value a text. */
  function registrationOf(idNumber: string, gender: string) {
    const dob = splitDate(form.dob.value);
    const doa = splitDate(form.doa.value);
    return {
      udid: device.id ?? '',
      firstname: form.name.value,
      lastname: '',
      deviceid: '',
      emailid: '',
      cname: '',
      mobileno: form.mobile.value,
      dobday: dob.day,
      dobmonth: dob.month,
      dobyear: dob.year,
      devicetype: device.type ?? '',
      doaday: doa.day,
      doamonth: doa.month,
      doayear: doa.year,
      floor_flat: form.address.value,
      pincode: form.pincode.value,
      city: form.dealerDistrict.value,
      state: form.state.value,
      district: form.district.value,
      gender,
      influencertype: 'Contractor',
      custtype: 'Contractor',
      reg_by: 'TSO',
      aadhar_card_no: form.aadhaar.value,
      idproof_name: form.idType.value,
      idproof_pic: '',
      idproofno: idNumber,
      pan_card_no: form.pan.value,
      scode: form.dealer.value,
    };
  }

  /**
   * The tests the form fails, in their order, each with its notice and the controls that it
   * finds missing; none when the form passes them all.
   */
  function refusals(idNumber: string, gender: string): { notice: string; controls: Control[] }[] {
    // The number field of the type shown; with no type chosen there is none to mark.
    const numberFields = [form.pan, form.aadhaar].filter((field) => field.closest('[hidden]') === null);
    const tests: [boolean, string, Control[]][] = [
      [form.name.value.trim() === '', labels.t('Please check mandatory fields.'), [form.name]],
      [!MOBILE_FORMAT.test(form.mobile.value), labels.t('Please enter valid Mobile Number'), [form.mobile]],
      [chosen(form.idType) === null, labels.t('Please select ID Proof'), [form.idType]],
      [idNumber.trim() === '', labels.t('Please enter ID Number'), numberFields],
      [gender === '', labels.t('gender cannot be blank'), [...form.genders]],
      [form.address.value.trim() === '', labels.t('Please enter address'), [form.address]],
      [form.pincode.value === '', labels.t('Please enter Pincode'), [form.pincode]],
      [chosen(form.dealerDistrict) === null, labels.t('Please select city'), [form.dealerDistrict]],
      [present(form.district.value) === null, labels.t('Please select district'), [form.district]],
      [chosen(form.state) === null, labels.t('Please select state'), [form.state]],
      [chosen(form.dealer) === null, labels.t('Please select dealer'), [form.dealer]],
    ];
    return tests.filter(([fails]) => fails).map(([, notice, controls]) => ({ notice, controls }));
  }

  /** The member is enrolled: home, the form cleared, and `welcome` (in English) a moment later. */
  function registered(welcome: string): void {
    shell.showScreen('homepage');
    clearField();
    // After a sign-out the welcome would bring the home screen back over the login screen.
    setTimeout(
      session.untilSignOut(() => {
        notices.toast_welcome(labels.t(welcome));
        shell.showScreen('homepage');
      }),
      WELCOME_DELAY_MS,
    );
  }

  /**
   * Name kept as earlier builds had it. Clears the form for the next member at once, so that
   * nothing typed after it is wiped, and the unfinished enrolment with it.
   */
  function clearField(): void {
    clearForm(form);
    draft.discard();
  }

  /** Name kept as earlier builds had it. Opens the enrolment form. */
  function gotoConstEnrole(): void {
    shell.showScreen('myregister', false);
  }

  /** Reset: a form that holds the officer's work is cleared only once he says so. */
  function askToClear(): void {
    if (!holdsInput(form)) {
      clearField();
      return;
    }
    void platform.ui
      .confirm(labels.t('Clear the whole form?'), labels.t('Yes'), labels.t('No'))
      .then((yes) => {
        if (yes) clearField();
      });
  }

  form.submit.addEventListener('click', () => oneRequestAtATime(form.submit, registerProfile));
  form.reset.addEventListener('click', askToClear);

  return { registerProfile, clearField, gotoConstEnrole };
}

/**
 * A date field's text as day, month and year, leading zeros kept. The picker gives
 * year-month-day; a text with a first part of any other length reads as day-month-year.
 */
export function splitDate(text: string): { day: string; month: string; year: string } {
  const parts = text === '' ? [] : text.split('-');
  if (parts.length !== 3) return { day: '', month: '', year: '' };
  const [first, month, third] = parts as [string, string, string];
  return first.length === 4 ? { day: third, month, year: first } : { day: first, month, year: third };
}
