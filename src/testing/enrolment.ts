import type { CannedAnswer } from '../platform/fake';
import { type MountOptions, mountApp, PATHS, pathOf, settle, versionReply, watchNotices } from './mount';

/** Paths of the enrolment's requests, as the fake transport files them. */
export const ENROLMENT = {
  stateList: PATHS.stateList,
  cities: PATHS.cities,
  districts: pathOf('districts'),
  dealers: pathOf('dealersOfDistrict'),
  registration: pathOf('enrolment'),
  /** The officer's own registration entries, asked before a second submission of an unsure one. */
  entries: pathOf('approvedMembers'),
  pincode: pathOf('pincode'),
  pan: pathOf('panCheck'),
  aadhaarOtp: pathOf('aadhaarOtp'),
  aadhaarVerify: pathOf('aadhaarVerify'),
} as const;

export const UDID = '12345678901';
export const DEVICE_TOKEN = 'dev-1';
export const GENERIC = 'There seems to be some issue. Please try again after few minutes.';
export const PAN = 'ABCPK1234F';
export const AADHAAR = '234567890123';

/** Watches the notices from now on; the function lists those raised since, gone ones included, without "Connecting ...". */
export function formNotices(): () => string[] {
  const seen = watchNotices();
  return () => seen.filter((text) => text !== 'Connecting ...');
}

export const STATES = [
  { state_id: 7, state_name: 'Delhi' },
  { state_id: '12', state_name: 'Haryana' },
  { state_id: 21, state_name: 'Uttar Pradesh' },
];

/** The app started with a device token and the states above, then the enrolment form shown. */
export async function onEnrolmentForm(options: MountOptions & { states?: CannedAnswer } = {}) {
  const mounted = mountApp({ deviceId: null, kv: { uuid: UDID }, ...options });
  mounted.http
    .reply(PATHS.deviceToken, { json: { resp: DEVICE_TOKEN } })
    .reply(PATHS.versionCheck, versionReply())
    .reply(ENROLMENT.stateList, options.states ?? { json: { data: STATES } });
  await mounted.start();
  mounted.app.shell.showScreen('myregister');
  await settle();
  return mounted;
}

export function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

export function list(id: string): HTMLSelectElement {
  return document.getElementById(id) as HTMLSelectElement;
}

/** A list's entries as [value, shown text]. */
export function entries(id: string): [string, string][] {
  return [...list(id).options].map((option) => [option.value, option.textContent ?? '']);
}

/** The shown text of a list's choice; `null` when it has none. */
export function choice(id: string): string | null {
  const select = list(id);
  return select.selectedIndex < 0 ? null : (select.options[select.selectedIndex]?.textContent ?? null);
}

/** Types into a field as the officer does, without leaving it. */
export function type(id: string, text: string): void {
  const field = input(id);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/** Types into a field and leaves it: the text-changed event, then focus lost. */
export async function enter(id: string, text: string): Promise<void> {
  type(id, text);
  input(id).dispatchEvent(new Event('change', { bubbles: true }));
  await leave(id);
}

/** Focus leaves a field. */
export async function leave(id: string): Promise<void> {
  input(id).dispatchEvent(new FocusEvent('blur'));
  await settle();
}

/** Chooses a list's entry by value, as the officer does. */
export async function choose(id: string, value: string): Promise<void> {
  const select = list(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

export async function press(text: string): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('#myregister button')].find(
    (candidate) => candidate.textContent === text,
  );
  if (!button) throw new Error(`no button "${text}" on the enrolment form`);
  button.click();
  await settle();
}

export function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && !element.hidden;
}

export function buttonShown(text: string): boolean {
  return [...document.querySelectorAll<HTMLButtonElement>('#myregister button')].some(
    (button) => button.textContent === text && !button.hidden,
  );
}

/** An identity service's answer, as the text it sends. */
export function identityAnswer(answer: unknown): CannedAnswer {
  return { text: JSON.stringify(answer) };
}
