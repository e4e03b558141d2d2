import { displayText } from '../core/display-format';
import { GENERIC_NOTICE } from '../core/fixed-notices';
import { isRecord } from '../core/reply-members';
import type { AppContext } from '../screens/context';
import { chosen, isLocked, setLocked } from './controls';
import type { EnrolmentForm } from './form';

const PAN_FORMAT = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;
const AADHAAR_FORMAT = /^[2-9][0-9]{11}$/;

type IdentityDeps = Pick<AppContext, 'backend' | 'settings' | 'notices' | 'labels'> & { form: EnrolmentForm };

/** An identity service's answer; `status_code` as text, whether it came as a number or a text. */
interface Answer {
  statusCode: string;
  /** 422 or 500: the service rejected the request. */
  rejected: boolean;
  data: unknown;
}

/** The document block: type choice, format tests, PAN check and Aadhaar one-time password. */
export function createIdentityChecks({ backend, settings, notices, labels, form }: IdentityDeps) {
  const show = (shownNow: boolean, ...controls: HTMLElement[]) => {
    for (const control of controls) control.hidden = !shownNow;
  };
  const lock = (locked: boolean, ...controls: (HTMLInputElement | HTMLSelectElement)[]) => {
    for (const control of controls) setLocked(control, locked);
  };

  /** Name kept as earlier builds had it. Shows the block of the chosen document type, its number empty. */
  function select_doctype(): void {
    form.aadhaar.value = '';
    form.pan.value = '';
    showDocumentBlock();
  }

  /** Shows the block of the chosen document type as it is before any check. */
  function showDocumentBlock(): void {
    const aadhaar = form.idType.value === 'aadharcard';
    show(aadhaar, form.aadhaarBlock, form.generateOtp);
    show(!aadhaar, form.panBlock);
    show(false, form.otpBlock, form.validateOtp, form.unverified);
  }

  /** Name kept as earlier builds had it. Tests the number that lost focus by the chosen type's format. */
  function checkKycDoc(input: HTMLInputElement): void {
    const type = chosen(form.idType);
    if (type === 'pancard') {
      if (PAN_FORMAT.test(input.value)) {
        pan_validation_reg();
        return;
      }
      lock(false, form.idType, form.pan);
      form.pan.value = '';
      notices.toast(labels.t('Please enter valid PAN card Number.'));
    } else if (type === 'aadharcard' && !AADHAAR_FORMAT.test(input.value)) {
      // The type stays chosen: the officer only needs to correct the number.
      lock(false, form.idType, form.pan);
      notices.toast(labels.t('Please enter valid Aadhar card Number.'));
    }
  }

  /** Name kept as earlier builds had it. Verifies the PAN when PAN is the chosen type. */
  function pan_validation_reg(): void {
    if (chosen(form.idType) === 'pancard') verifypan();
  }

  /** Name kept as the middleware team knows it. */
  function verifypan(): void {
    const panno = form.pan.value;
    if (panno === '') return;
    backend.send(
      'panCheck',
      { panno, brandname: settings.brandName },
      answered((answer) => {
        if (form.pan.value !== panno) return; // Out of date: the officer changed the number or the type since.
        if (answer.rejected) {
          notices.toast(
            answer.statusCode === '422'
              ? labels.t('Invalid PAN No.')
              : labels.t('Invalid PAN No./contact_support'),
          );
          form.pan.value = '';
          show(false, form.submitControl);
          return;
        }
        if (holderName(answer.data) !== '') {
          verified(form.pan, answer.data);
          notices.toast(labels.t('Valid PAN'));
          return;
        }
        show(false, form.submitControl);
        lock(false, form.name, form.idType, form.pan, form.dob);
      }),
    );
  }

  /** Name kept as the middleware team knows it. Asks the service to send the member a one-time password. */
  function checkValidaadhar(): void {
    form.otpReference.value = '';
    if (form.aadhaar.value === '') {
      notices.toast(labels.t('Please enter Adhar Number'));
      return;
    }
    backend.send(
      'aadhaarOtp',
      { brandname: settings.aadhaarBrandName, aadharno: form.aadhaar.value },
      answered(
        ({ rejected, data }) => {
          if (data === null || data === undefined) {
            notices.toast(labels.t('Aadhar Can not be validated'));
            show(false, form.otpBlock);
            form.aadhaar.value = '';
          } else if (rejected) {
            notices.toast(labels.t('Adhar is Invalid'));
            form.aadhaar.value = '';
          } else {
            form.otpReference.value = displayText(isRecord(data) ? data.client_id : undefined);
            show(true, form.otpBlock, form.validateOtp);
            show(false, form.generateOtp);
          }
        },
        () => {
          show(false, form.otpBlock);
          show(true, form.generateOtp);
        },
      ),
    );
  }

  /** Name kept as the middleware team knows it. Checks the one-time password the member received. */
  function verify_Aadhar(): void {
    if (form.aadhaar.value === '') {
      notices.toast(labels.t('Please enter Aadhar Number.'));
      return;
    }
    if (form.otp.value === '') {
      notices.toast(labels.t('Please enter OTP to validate Aadhar.'));
      return;
    }
    const aadharno = form.aadhaar.value;
    backend.send(
      'aadhaarVerify',
      { brandname: settings.aadhaarBrandName, client_id: form.otpReference.value, otp: form.otp.value },
      answered(({ rejected, data }) => {
        if (form.aadhaar.value !== aadharno) return; // Out of date, as for the PAN.
        if (data === null || data === undefined) {
          notices.toast(labels.t('Aadhar Can not be validated'));
          form.aadhaar.value = '';
          form.otp.value = '';
          form.otpReference.value = '';
          show(false, form.otpBlock, form.validateOtp);
          show(true, form.generateOtp);
          lock(false, form.name, form.dob);
        } else if (rejected) {
          notices.toast(labels.t('Aadhar is not validated'));
          form.aadhaar.value = '';
          form.otp.value = '';
          show(false, form.otpBlock, form.validateOtp, form.submitControl);
          show(true, form.generateOtp);
        } else if (holderName(data) !== '') {
          verified(form.aadhaar, data);
          form.otpReference.value = '';
          show(false, form.otpBlock, form.validateOtp);
          notices.toast(labels.t('Aadhar is validated Successfully'));
        } else {
          notices.toast(labels.t('Aadhar is not validated')); // The officer can enter the password again.
        }
      }),
    );
  }

  /**
   * Fills and locks what the verified document tells of the member, and lets the form be
   * submitted. The ID type becomes the verified document's, whatever the list showed, so that
   * the lock never holds a type the submission refuses.
   */
  function verified(number: HTMLInputElement, data: unknown): void {
    form.idType.value = number === form.pan ? 'pancard' : 'aadharcard';
    lock(true, form.name, form.idType, number, form.dob);
    form.name.value = holderName(data);
    form.dob.value = calendarDate(isRecord(data) ? data.dob : undefined);
    show(true, form.submitControl);
    show(false, form.unverified);
  }

  /**
   * Reply and failure handlers for an identity service: its text is parsed here, and a body that
   * is no JSON object changes nothing. A failed request shows the generic notice.
   */
  function answered(onAnswer: (answer: Answer) => void, onFailure: () => void = () => {}) {
    return {
      reply(body: string) {
        const answer = parseAnswer(body);
        if (answer) onAnswer(answer);
      },
      failure() {
        notices.toast(labels.t(GENERIC_NOTICE));
        onFailure();
      },
    };
  }

  // A locked number was filled by a verification and cannot have changed, so there is nothing to test.
  for (const input of [form.pan, form.aadhaar]) {
    input.addEventListener('blur', () => {
      if (!isLocked(input)) checkKycDoc(input);
    });
  }
  form.idType.addEventListener('change', select_doctype);
  form.generateOtp.addEventListener('click', checkValidaadhar);
  form.validateOtp.addEventListener('click', verify_Aadhar);

  return {
    select_doctype,
    showDocumentBlock,
    checkKycDoc,
    pan_validation_reg,
    verifypan,
    checkValidaadhar,
    verify_Aadhar,
  };
}

/** `null` when the body is no JSON object. */
function parseAnswer(body: string): Answer | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(json)) return null;
  const statusCode = displayText(json.status_code);
  return { statusCode, rejected: statusCode === '422' || statusCode === '500', data: json.data };
}

function holderName(data: unknown): string {
  return isRecord(data) ? displayText(data.full_name) : '';
}

/** A date field takes only a real calendar date written yyyy-mm-dd; anything else leaves it empty. */
export function calendarDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return year >= 1 && day >= 1 && day <= daysInMonth ? value : '';
}
