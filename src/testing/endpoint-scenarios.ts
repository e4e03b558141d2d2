import fixtures from '../../sandbox/fixtures/enrolment.json' with { type: 'json' };
import type { EndpointName } from '../core/endpoints';
import type { CannedAnswer } from '../platform/fake';
import {
  approvedMember,
  cardsOf,
  choose as chooseOnCard,
  listReply,
  registration,
  tap,
  transaction,
} from './approvals';
import { identityAnswer, UDID } from './enrolment';
import { mountApp, officerReply, pathOf, settle, versionReply } from './mount';

export type MountedApp = ReturnType<typeof mountApp>;
export type App = MountedApp['app'];

/** How a test moves the app along: the fake transport under fake timers, or a real server. */
export interface Driver {
  app: App;
  /** Lets every request sent so far end and the handlers it starts run. */
  settle(): Promise<void>;
}

/**
 * Where one endpoint's caller sends its request. Both the fake transport (with `CANNED` answers)
 * and the sandbox (with its own demo data) bring the app there the same way.
 */
export interface EndpointScenario {
  endpoint: EndpointName;
  /** The caller sends with the session header scheme: the demo officer signs in first. */
  session: boolean;
  /** Once, after start-up and any sign-in: the screen and the form state the caller needs. */
  prepare(driver: Driver): Promise<void>;
  /**
   * Sends the request as its caller does, synchronously, putting back what an earlier reply may
   * have changed in the caller's input, so it can run again and again on one app.
   */
  send(app: App): void;
}

/** The demo officer of the sandbox and of the canned sign-in reply. */
export const DEMO_OFFICER = { username: 'cso7', password: 'Brikola@7' } as const;

const PAN = fixtures.pans[0] as (typeof fixtures.pans)[number];
const AADHAAR = fixtures.aadhaars[0] as (typeof fixtures.aadhaars)[number];
const PINCODE = fixtures.pincodes[0] as (typeof fixtures.pincodes)[number];
/** A search text that finds demo districts, and one that finds demo dealers. */
const DISTRICT_SEARCH = 'Delhi';
const DEALER_SEARCH = 'Cement';

const records = <T extends object, K extends keyof T>(list: readonly T[], keys: readonly K[]) =>
  list.map((item) => Object.fromEntries(keys.map((key) => [key, item[key]])));

/** What the fake transport answers each endpoint that a scenario does not fuzz: the sandbox's demo data. */
export const CANNED: Record<EndpointName, CannedAnswer> = {
  signIn: officerReply(),
  stateList: { json: { status: 'Success', statusMessage: '', data: fixtures.states } },
  districts: { json: records(fixtures.districts, ['districtid', 'districtname']) },
  cities: { json: records(fixtures.cities, ['cityid', 'cityname']) },
  dealersOfDistrict: { json: records(fixtures.dealers, ['storecode', 'storename', 'CustomerCare']) },
  // The same path as the dealers of a district.
  dealerSearch: { json: records(fixtures.dealers, ['storecode', 'storename', 'CustomerCare']) },
  enrolment: { json: { status: 'Success', statusMessage: 'Customer registered successfully.' } },
  deviceToken: { json: { resp: 'dev-1' } },
  versionCheck: versionReply(),
  aadhaarOtp: identityAnswer({ status_code: 200, data: { client_id: 'aadhaar_v2_1', otp_sent: true } }),
  aadhaarVerify: identityAnswer({
    status_code: 200,
    data: { full_name: AADHAAR.full_name, dob: AADHAAR.dob },
  }),
  panCheck: identityAnswer(PAN.answer),
  pincode: { json: [PINCODE] },
  pendingRegistrations: listReply([registration(), registration({ sno: 2, mobile_number: '9000000002' })]),
  registrationDecision: { json: { status: 'Success', statusMessage: 'Registration approved' } },
  transactions: listReply([transaction(), transaction({ sno: 2, MobileNo: '9000000002' })]),
  monthlyQuantity: { json: { data: [{ qty: 340 }] } },
  transactionDecision: { json: { data: 'Transaction approved' } },
  approvedMembers: listReply([approvedMember()]),
};

/** The app on the fake transport, started, with `CANNED` answers, brought to the scenario's point. */
export async function fakeDriver(scenario: EndpointScenario): Promise<Driver & { mounted: MountedApp }> {
  const mounted = mountApp({ deviceId: null, kv: { uuid: UDID } });
  for (const [endpoint, answer] of Object.entries(CANNED) as [EndpointName, CannedAnswer][]) {
    mounted.http.reply(pathOf(endpoint), answer);
  }
  await mounted.start();
  const driver = { app: mounted.app, settle, mounted };
  await reach(driver, scenario);
  return driver;
}

/** Signs in (when the caller needs a session) and prepares the scenario. */
export async function reach(driver: Driver, scenario: EndpointScenario): Promise<void> {
  if (scenario.session) {
    fillSignIn(driver.app);
    driver.app.loginForm.login.click();
    await driver.settle();
  }
  await scenario.prepare(driver);
}

function fillSignIn(app: App): void {
  app.loginForm.username.value = DEMO_OFFICER.username;
  app.loginForm.password.value = DEMO_OFFICER.password;
  app.loginForm.terms.checked = true;
}

/** The officer types into a field; `leave` then lets it lose focus. */
function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function leave(field: HTMLInputElement): void {
  field.dispatchEvent(new FocusEvent('blur'));
}

function choose(list: HTMLSelectElement, value: string): void {
  list.value = value;
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The value of a list's first entry after its placeholder. */
function firstChoice(list: HTMLSelectElement): string {
  const value = list.options[1]?.value;
  if (value === undefined) throw new Error(`#${list.id} has no entries to choose from`);
  return value;
}

async function onEnrolmentForm({ app, settle }: Driver): Promise<void> {
  app.shell.showScreen('myregister');
  await settle();
}

async function chooseIdType(driver: Driver, type: 'pancard' | 'aadharcard'): Promise<void> {
  await onEnrolmentForm(driver);
  choose(driver.app.enrolment.form.idType, type);
  await driver.settle();
}

/** A district found by the Search District field and chosen, which lists its dealers. */
async function chooseDealerDistrict(driver: Driver): Promise<void> {
  const { form } = driver.app.enrolment;
  await onEnrolmentForm(driver);
  typeInto(form.searchDistrict, DISTRICT_SEARCH);
  leave(form.searchDistrict);
  await driver.settle();
  choose(form.dealerDistrict, firstChoice(form.dealerDistrict));
  await driver.settle();
}

/** A member's form that passes every test before submission: pincode, district and dealer looked up. */
async function fillEnrolmentForm(driver: Driver): Promise<void> {
  const { form } = driver.app.enrolment;
  await chooseDealerDistrict(driver);
  choose(form.dealer, firstChoice(form.dealer));
  choose(form.idType, 'pancard');
  typeInto(form.pincode, PINCODE.pincode);
  leave(form.pincode);
  await driver.settle();
  const filled = formValues(driver.app);
  enrolmentValues.set(driver.app, filled);
  restoreForm(driver.app);
}

/** The values of a prepared form, kept per app so that `send` can put back what a clearing wiped. */
const enrolmentValues = new WeakMap<App, Record<string, string>>();

function formValues(app: App): Record<string, string> {
  const { form } = app.enrolment;
  return {
    mobile: '9876500001',
    name: 'Suresh Kumar',
    pan: PAN.panno,
    address: '12 Market Road',
    pincode: form.pincode.value,
    district: form.district.value,
    state: form.state.value,
    dealerDistrict: form.dealerDistrict.value,
    dealer: form.dealer.value,
  };
}

function restoreForm(app: App): void {
  const values = enrolmentValues.get(app);
  if (!values) throw new Error('the enrolment form was not prepared');
  const { form } = app.enrolment;
  for (const name of ['mobile', 'name', 'pan', 'address', 'pincode', 'district'] as const) {
    form[name].value = values[name] ?? '';
  }
  for (const name of ['state', 'dealerDistrict', 'dealer'] as const) form[name].value = values[name] ?? '';
  form.idType.value = 'pancard';
  (form.genders[0] as HTMLInputElement).checked = true;
}

const nothing = async () => {};

/** The first card of a list screen; it throws when the list is empty. */
function firstCard(screen: 'ViewMember' | 'TransactionApprovals'): HTMLElement {
  const [card] = cardsOf(screen);
  if (!card) throw new Error(`no cards on ${screen}`);
  return card;
}

/** Opens a list screen through its home-screen shortcut, which fetches its cards. */
function openList(shortcut: 'registrationApprovalsPanel' | 'transactionApprovals' | 'viewMember') {
  return async ({ app, settle }: Driver) => {
    app.shell.showScreen('homepage');
    app.shortcuts.run(shortcut);
    await settle();
  };
}

/** Approves the first card, as the officer does: the status "Approve", then "SUBMIT". */
function approveFirstCard(screen: 'ViewMember' | 'TransactionApprovals'): void {
  const card = firstCard(screen);
  chooseOnCard(card, 'Approved');
  tap(card, 'SUBMIT');
}

/** Every endpoint of the index, by its caller. */
export const SCENARIOS: readonly EndpointScenario[] = [
  {
    endpoint: 'signIn',
    session: false,
    async prepare({ app }) {
      fillSignIn(app);
    },
    send(app) {
      fillSignIn(app);
      app.loginForm.login.click();
    },
  },
  {
    endpoint: 'deviceToken',
    session: false,
    prepare: nothing,
    send(app) {
      app.startup.getRestrictedToken(app.device.id);
    },
  },
  {
    endpoint: 'versionCheck',
    session: false,
    prepare: nothing,
    send(app) {
      app.startup.checkapp_Version();
    },
  },
  {
    endpoint: 'stateList',
    session: false,
    prepare: nothing,
    send(app) {
      app.enrolment.loadState_list(app.device.token);
    },
  },
  {
    endpoint: 'cities',
    session: false,
    prepare: onEnrolmentForm,
    send(app) {
      app.enrolment.showCityDealerList();
    },
  },
  {
    endpoint: 'pincode',
    session: false,
    async prepare(driver) {
      await onEnrolmentForm(driver);
      typeInto(driver.app.enrolment.form.pincode, PINCODE.pincode);
      leave(driver.app.enrolment.form.pincode);
      await driver.settle();
    },
    send(app) {
      typeInto(app.enrolment.form.pincode, PINCODE.pincode);
      leave(app.enrolment.form.pincode);
    },
  },
  {
    endpoint: 'districts',
    session: false,
    async prepare(driver) {
      await onEnrolmentForm(driver);
      typeInto(driver.app.enrolment.form.searchDistrict, DISTRICT_SEARCH);
      leave(driver.app.enrolment.form.searchDistrict);
      await driver.settle();
    },
    send(app) {
      typeInto(app.enrolment.form.searchDistrict, DISTRICT_SEARCH);
      leave(app.enrolment.form.searchDistrict);
    },
  },
  {
    endpoint: 'dealersOfDistrict',
    session: false,
    prepare: chooseDealerDistrict,
    send(app) {
      const { form } = app.enrolment;
      choose(form.dealerDistrict, form.dealerDistrict.value);
    },
  },
  {
    endpoint: 'dealerSearch',
    session: false,
    prepare: chooseDealerDistrict,
    send(app) {
      typeInto(app.enrolment.form.searchDealer, DEALER_SEARCH);
      leave(app.enrolment.form.searchDealer);
    },
  },
  {
    endpoint: 'enrolment',
    session: false,
    prepare: fillEnrolmentForm,
    send(app) {
      restoreForm(app);
      app.enrolment.form.submit.click();
    },
  },
  {
    endpoint: 'panCheck',
    session: false,
    prepare: (driver) => chooseIdType(driver, 'pancard'),
    send(app) {
      // A verified PAN is locked and its field no longer tests itself on leaving: the check runs as such.
      app.enrolment.form.pan.value = PAN.panno;
      app.enrolment.verifypan();
    },
  },
  {
    endpoint: 'aadhaarOtp',
    session: false,
    prepare: (driver) => chooseIdType(driver, 'aadharcard'),
    send(app) {
      app.enrolment.form.aadhaar.value = AADHAAR.aadharno;
      app.enrolment.checkValidaadhar();
    },
  },
  {
    endpoint: 'aadhaarVerify',
    session: false,
    async prepare(driver) {
      await chooseIdType(driver, 'aadharcard');
      driver.app.enrolment.form.aadhaar.value = AADHAAR.aadharno;
      driver.app.enrolment.checkValidaadhar();
      await driver.settle();
    },
    send(app) {
      app.enrolment.form.aadhaar.value = AADHAAR.aadharno;
      app.enrolment.form.otp.value = fixtures.otp;
      app.enrolment.verify_Aadhar();
    },
  },
  {
    endpoint: 'pendingRegistrations',
    session: true,
    prepare: openList('registrationApprovalsPanel'),
    send(app) {
      app.approvals.registrations.getContractorList();
    },
  },
  {
    endpoint: 'registrationDecision',
    session: true,
    prepare: openList('registrationApprovalsPanel'),
    send() {
      approveFirstCard('ViewMember');
    },
  },
  {
    endpoint: 'transactions',
    session: true,
    prepare: openList('transactionApprovals'),
    send(app) {
      app.approvals.transactions.getTransactionList();
    },
  },
  {
    endpoint: 'monthlyQuantity',
    session: true,
    prepare: openList('transactionApprovals'),
    send() {
      // Every opening of the details asks again; an open card is closed first, as the officer would.
      const card = firstCard('TransactionApprovals');
      if (card.querySelector('.details:not([hidden])')) tap(card, 'Show less...');
      tap(card, 'Show more...');
    },
  },
  {
    endpoint: 'transactionDecision',
    session: true,
    prepare: openList('transactionApprovals'),
    send() {
      approveFirstCard('TransactionApprovals');
    },
  },
  {
    endpoint: 'approvedMembers',
    session: true,
    prepare: openList('viewMember'),
    send(app) {
      app.approvals.members.getApprovedContractor();
    },
  },
];
