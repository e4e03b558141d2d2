/*
 * Answers the officer's approval requests from records held in memory. Registrations live in the
 * shared state, while purchases belong to the closure that the factory creates. A session route
 * first finds the officer by token and login id, then compares the officer code in the body with
 * his, and only then filters his records and maps them to the reply's fields. Decisions change the
 * stored records themselves, so later lists and the quantity sum show them at once. The quantity
 * route asks for a device token instead, and the bulk route takes its officer from the body.
 */
import fixtures from '../fixtures/approvals.json' with { type: 'json' };
import type {
  MemberRegistration,
  ModuleFactory,
  Officer,
  Route,
  RouteReply,
  RouteRequest,
  SharedState,
} from '../types';
import { knownDeviceToken } from './signin';
import { member, officerText } from './util';

type Decided = 'Approved' | 'Rejected';

/** A member's purchase as the backend keeps it, waiting for or decided by the officer of the member. */
interface Purchase {
  sno: number;
  /**
   * A number or a text, so compare it through `sameCode` and not with `===`.
   */
  officerCode: number | string;
  /**
   * Changes once at most between resets: the decision route picks only pending purchases, and
   * nothing sets a decided one back.
   */
  status: 'Pending' | Decided;
  reason: string;
  memberName: string;
  mobile: string;
  createdOn: string;
  billNumber: string;
  /**
   * The month-to-date quantity is the sum of this field over a member's approved purchases.
   */
  bags: number;
  product: string;
  influencerType: string;
  uploadDate: string;
  dealer: string;
  siteName: string;
  siteMobile: string;
  siteAddress: string;
  regBy: string;
  points: number;
}

/** More than the benchmark needs, few enough to keep the sandbox's memory small. */
const MAX_BULK = 50_000;
/**
 * A rejection must carry one of these texts exactly, letter case included.
 */
const REASONS = ['Invalid Entry', 'False Entry'];

/**
 * The backend's approval services: pending registrations and transactions per officer, their
 * decisions, the approved members and the officer's own entries, and the month-to-date quantity.
 */
export const approvals: ModuleFactory = (shared) => {
  // Reset and bulk assign a new array here, so handlers must read the variable on each request and
  // not keep a reference to the array.
  let purchases = fixturePurchases();
  // Looks the text up on every call, so a change of the shared switch shows in the next reply.
  const said: Said = (text) => officerText(shared, text);
  shared.registrations.push(...fixtureRegistrations());

  // Wraps a handler so that it runs only for a valid session and receives the officer of that
  // session. Handlers should filter by this officer, never by a code from the body.
  const sessionRoute = (path: string, handle: (officer: Officer, body: unknown) => RouteReply): Route => ({
    method: 'POST',
    path: `/Apis_new/${path}`,
    handle(request) {
      const officer = sessionOfficer(shared, request);
      if (!officer) return { json: { status: 'Failure', error: said('Invalid access token') } };
      return handle(officer, request.body);
    },
  });

  return {
    // Purchases are replaced, but registrations are only appended, so the shared list must have
    // been emptied before this runs. Otherwise the fixtures would stand in it twice.
    reset() {
      purchases = fixturePurchases();
      shared.registrations.push(...fixtureRegistrations());
    },
    routes: [
      sessionRoute('get_cso_enrollment_transaction_details_json_api.asp', (officer, body) => {
        if (!sameCode(member(body, 'se_code'), officer.SE_code)) return wrongOfficer(said);
        const pending = ownRegistrations(shared, officer).filter((entry) => entry.status === 'Pending');
        return listReply(
          pending.map((entry) => pendingRecord(entry, said)),
          said('No pending registration found'),
        );
      }),
      sessionRoute('se_approval_json_api.asp', (officer, body) => {
        if (!sameCode(member(body, 'se_code'), officer.SE_code)) return wrongOfficer(said);
        // The verdict is settled before the record is looked up, so a rejection without a proper
        // reason gets that error even for an unknown mobile number.
        const verdict = decisionOf(member(body, 'isapproved_se'), member(body, 'se_reason'));
        if (typeof verdict === 'string') return { json: { status: 'Failure', error: said(verdict) } };
        const mobile = member(body, 'mobileno');
        // Keeps decided entries as well, so that the error below can tell a registration already
        // decided from one that does not exist.
        const own = ownRegistrations(shared, officer).filter((entry) => entry.mobile === mobile);
        const pending = own.find((entry) => entry.status === 'Pending');
        if (!pending) {
          const error =
            own.length > 0 ? 'This registration has already been decided' : 'No registration found';
          return { json: { status: 'Failure', error: said(error) } };
        }
        // The filtered array holds the same objects as the shared list, so this assignment is what
        // moves the entry from the pending list to the decided ones.
        pending.status = verdict.status;
        pending.reason = verdict.reason;
        const statusMessage =
          verdict.status === 'Approved' ? 'Member approved successfully' : 'Member rejected successfully';
        return { json: { status: 'Success', statusMessage: said(statusMessage) } };
      }),
      sessionRoute('get_cso_transaction_details_json_api.asp', (officer, body) => {
        if (!sameCode(member(body, 'se_code'), officer.SE_code)) return wrongOfficer(said);
        // A missing or empty status lists purchases of every status. A value that matches none,
        // such as `approved` in small letters, ends in the "No transaction found" reply.
        const wanted = member(body, 'trans_status');
        const own = purchases.filter(
          (purchase) =>
            sameCode(purchase.officerCode, officer.SE_code) &&
            (wanted === '' || wanted === undefined || purchase.status === wanted),
        );
        return listReply(
          own.map((purchase) => transactionRecord(purchase, said)),
          said('No transaction found'),
        );
      }),
      sessionRoute('transaction_status_json_api.asp', (officer, body) => {
        if (!sameCode(member(body, 'approved_by'), officer.SE_code)) return wrongOfficer(said);
        const verdict = decisionOf(member(body, 'transstatus'), member(body, 'reason'));
        if (typeof verdict === 'string')
          return { json: { status: 'Failure', data: '', error: said(verdict) } };
        // Mobile number and bill number must both match, and strictly: a mobile number sent as a
        // JSON number does not equal the stored text.
        const own = purchases.filter(
          (purchase) =>
            sameCode(purchase.officerCode, officer.SE_code) &&
            purchase.mobile === member(body, 'mobileno') &&
            purchase.billNumber === member(body, 'billno'),
        );
        const pending = own.find((purchase) => purchase.status === 'Pending');
        if (!pending) {
          const error = own.length > 0 ? 'This transaction has already been decided' : 'No transaction found';
          return { json: { status: 'Failure', data: '', error: said(error) } };
        }
        // Changes the stored purchase in place, so an approval also raises the member's monthly
        // quantity from the next request on.
        pending.status = verdict.status;
        pending.reason = verdict.reason;
        return {
          json: { status: 'Success', data: said(`Transaction ${verdict.status.toLowerCase()} successfully`) },
        };
      }),
      sessionRoute('get_cso_approved_enrollment_transaction_details_json_api.asp', (officer, body) => {
        if (!sameCode(member(body, 'se_code'), officer.SE_code)) return wrongOfficer(said);
        // Without `approval_status` the approved members; with an empty one every entry of the officer.
        const wanted = member(body, 'approval_status') ?? 'Approved';
        const own = ownRegistrations(shared, officer).filter(
          (entry) => wanted === '' || entry.status === wanted,
        );
        return listReply(
          own.map((entry) => memberRecord(entry, said)),
          said('No record found'),
        );
      }),
      {
        method: 'POST',
        path: '/Apis_new/get_monthly_qty_json_api.asp',
        // This request comes with a device token and no officer session, so purchases are matched
        // by the member's mobile number alone, whichever officer they belong to.
        handle(request) {
          if (!knownDeviceToken(shared, request))
            return { json: { status: 'Failure', data: [], error: said('Invalid device token') } };
          const mobile = member(request.body, 'mobileno');
          if (typeof mobile !== 'string')
            return { json: { status: 'Failure', data: [], error: said('Invalid request') } };
          // Pending and rejected purchases do not count. With 200 bags approved, approving a bill
          // of 120 gives "320"; a member with no approved purchase gets "0" and still a success.
          const qty = purchases
            .filter((purchase) => purchase.mobile === mobile && purchase.status === 'Approved')
            .reduce((sum, purchase) => sum + purchase.bags, 0);
          return { json: { status: 'Success', data: [{ mobileno: mobile, qty: String(qty) }] } };
        },
      },
      {
        // Fills an officer's lists with generated records, for the benchmark and for demonstrations.
        method: 'POST',
        path: '/__sandbox/bulk',
        handle(request) {
          // Accepts either the officer's code or his login name. The code may come as a number or
          // a text.
          const officer = shared.officers.find(
            (candidate) =>
              sameCode(candidate.SE_code, member(request.body, 'officer')) ||
              candidate.login_name === member(request.body, 'officer'),
          );
          // A missing count becomes 0, while an unusable one becomes null: -1, 1.5, the text "10"
          // and 50001 are all refused.
          const counts = (['registrations', 'transactions', 'members'] as const).map((kind) => {
            const count = member(request.body, kind) ?? 0;
            return Number.isInteger(count) && (count as number) >= 0 && (count as number) <= MAX_BULK
              ? (count as number)
              : null;
          });
          const [registrations, transactions, members] = counts;
          // Compares with null because 0 is a valid count. The check comes before any change, so a
          // refused request leaves all lists as they were.
          if (!officer || registrations == null || transactions == null || members == null) {
            return {
              status: 400,
              reason: 'Bad Request',
              json: {
                status: 'error',
                statusMessage: `Expected { officer, registrations, transactions, members } with counts up to ${MAX_BULK}`,
              },
            };
          }
          // Tells a kind that was left out from one sent as 0, since both have the count 0 by now.
          // A kind left out keeps its records; an explicit 0 removes them.
          const given = (kind: string) => member(request.body, kind) !== undefined;
          if (given('registrations')) replaceRegistrations(shared, officer, 'Pending', registrations);
          if (given('members')) replaceRegistrations(shared, officer, 'Approved', members);
          if (given('transactions')) {
            // Drops only this officer's pending purchases. His decided ones stay, and so do those
            // of other officers.
            purchases = [
              ...purchases.filter(
                (purchase) =>
                  !(sameCode(purchase.officerCode, officer.SE_code) && purchase.status === 'Pending'),
              ),
              ...generatedPurchases(officer, transactions),
            ];
          }
          // Counts what the lists hold now, so a kind that was not sent is reported with its
          // existing number of records and not as 0.
          const own = ownRegistrations(shared, officer);
          return {
            json: {
              status: 'Success',
              registrations: own.filter((entry) => entry.status === 'Pending').length,
              members: own.filter((entry) => entry.status === 'Approved').length,
              transactions: purchases.filter(
                (purchase) =>
                  sameCode(purchase.officerCode, officer.SE_code) && purchase.status === 'Pending',
              ).length,
            },
          };
        },
      },
    ],
  };
};

/** The officer of a valid session: a token issued at sign-in, sent with that sign-in's login id. */
function sessionOfficer(shared: SharedState, request: RouteRequest): Officer | null {
  // The header must be the bare token, with no scheme before it. A known token sent with another
  // login id counts as no session.
  const token = request.headers.authorization;
  const session = typeof token === 'string' ? shared.sessions.get(token) : undefined;
  return session && request.headers.lgid === session.Lgid ? session.officer : null;
}

/** Officer codes come as numbers for some officers and texts for others. */
function sameCode(a: unknown, b: unknown): boolean {
  // The type check on the first value keeps a missing code from matching: without it two undefined
  // values would be equal as texts. 1107 and "1107" are the same code, while "01107" is another.
  return (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);
}

/** The services' current form of a text the officer reads (its hostile stand-in while that switch is on). */
type Said = (text: string) => string;

function wrongOfficer(said: Said): RouteReply {
  return { json: { status: 'Failure', error: said('Officer code does not match the session') } };
}

/**
 * An empty list is reported as a failure with an empty `data` array, and `error` is the caller's
 * text for that case.
 */
function listReply(data: unknown[], error: string): RouteReply {
  return { json: data.length > 0 ? { status: 'Success', data } : { status: 'Failure', data: [], error } };
}

/**
 * Returns the decision, or a text that says why it is refused; callers tell the two apart by
 * `typeof`.
 */
function decisionOf(status: unknown, reason: unknown): { status: Decided; reason: string } | string {
  // A reason sent along with an approval is dropped.
  if (status === 'Approved') return { status, reason: '' };
  if (status !== 'Rejected') return 'Invalid status';
  if (typeof reason !== 'string' || !REASONS.includes(reason))
    return 'Please give a reason for the rejection';
  return { status, reason };
}

/**
 * The array is new but its entries are the shared ones, so a change to an entry is a change to the
 * stored registration.
 */
function ownRegistrations(shared: SharedState, officer: Officer): MemberRegistration[] {
  return shared.registrations.filter((entry) => sameCode(entry.officerCode, officer.SE_code));
}

/**
 * The mobile number is `mobile_number` here but `Member_Mobile` in `memberRecord`. Names and
 * addresses pass through `said`; numbers, dates and the status go out unchanged.
 */
function pendingRecord(entry: MemberRegistration, said: Said) {
  return {
    sno: entry.sno,
    First_Name: said(entry.name),
    IsApproved: entry.status,
    mobile_number: entry.mobile,
    date_of_birth: entry.dateOfBirth,
    dealer: said(entry.dealerName),
    Referredby: entry.referredBy === null ? null : said(entry.referredBy),
    address: said(entry.address),
    Created_On: entry.createdOn,
    pincode: entry.pincode,
  };
}

function memberRecord(entry: MemberRegistration, said: Said) {
  return {
    sno: entry.sno,
    First_Name: said(entry.name),
    IsApproved: entry.status,
    Member_Mobile: entry.mobile,
    pincode: entry.pincode,
    dealer: said(entry.dealerName),
    address: said(entry.address),
    date_of_birth: entry.dateOfBirth,
    Created_On: entry.createdOn,
  };
}

/**
 * `TransType` carries the status of the purchase, with the same values that the list request
 * filters by in `trans_status`.
 */
function transactionRecord(purchase: Purchase, said: Said) {
  return {
    sno: purchase.sno,
    name: said(purchase.memberName),
    TransType: purchase.status,
    MobileNo: purchase.mobile,
    Created_On: purchase.createdOn,
    bill_number: purchase.billNumber,
    bags: purchase.bags,
    product_Name: said(purchase.product),
    influencer_type: said(purchase.influencerType),
    Upload_Date: purchase.uploadDate,
    Dealer: said(purchase.dealer),
    site_cust_name: said(purchase.siteName),
    site_cust_mobile: purchase.siteMobile,
    site_cust_address: said(purchase.siteAddress),
    reg_by: said(purchase.regBy),
    Points: purchase.points,
  };
}

function fixtureRegistrations(): MemberRegistration[] {
  // Decisions write into these objects, so each call hands out a deep copy. Without it the
  // imported fixtures would keep the decisions and a reset could not undo them.
  return structuredClone(fixtures.registrations) as MemberRegistration[];
}

function fixturePurchases(): Purchase[] {
  return structuredClone(fixtures.transactions) as Purchase[];
}

const FIRST_NAMES = [
  'Ramesh',
  'Suresh',
  'Mahesh',
  'Ganesh',
  'Anil',
  'Sunil',
  'Vijay',
  'Ajay',
  'Sanjay',
  'Manoj',
];
const LAST_NAMES = [
  'Patil',
  'Shinde',
  'Jadhav',
  'More',
  'Pawar',
  'Kale',
  'Gaikwad',
  'Deshmukh',
  'Kulkarni',
  'Joshi',
];

/** A name and a mobile number of its own for each index; `prefix` keeps the kinds apart. */
function generated(index: number, prefix: number) {
  // The first name changes with every index and the last name with every tenth: index 12 gives
  // "Mahesh Shinde 13". The pairs repeat after 100, so the number at the end keeps names distinct.
  const first = FIRST_NAMES[index % FIRST_NAMES.length] as string;
  const last = LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length] as string;
  // Days run from 01 to 28 and then start again.
  const day = String((index % 28) + 1).padStart(2, '0');
  // Prefix 70 and index 5 give 7000000005, always ten digits. Indexes stay below `MAX_BULK`, far
  // short of the 100,000,000 between prefixes, so kinds cannot overlap. Two officers filled in
  // bulk do get the same numbers, though.
  return {
    name: `${first} ${last} ${index + 1}`,
    mobile: String(prefix * 100_000_000 + index),
    date: `${day}/11/2026`,
  };
}

function replaceRegistrations(
  shared: SharedState,
  officer: Officer,
  status: 'Pending' | 'Approved',
  count: number,
): void {
  // Keeps everything except this officer's entries of the given status, so filling the pending
  // list leaves his approved and rejected entries alone.
  const kept = shared.registrations.filter(
    (entry) => !(sameCode(entry.officerCode, officer.SE_code) && entry.status === status),
  );
  // Takes the highest number from the whole list, entries about to be dropped included, so no new
  // entry repeats a number that was just in use.
  let sno = shared.registrations.reduce((highest, entry) => Math.max(highest, entry.sno), 0);
  const prefix = status === 'Pending' ? 70 : 71;
  const made = Array.from({ length: count }, (_, index): MemberRegistration => {
    const { name, mobile, date } = generated(index, prefix);
    sno += 1;
    return {
      sno,
      officerCode: officer.SE_code,
      status,
      reason: '',
      name,
      mobile,
      dateOfBirth: '01/01/1985',
      dealerName: 'Shree Ganesh Traders',
      dealerCode: 'D-PN-014',
      referredBy: index % 3 === 0 ? 'Suresh Jadhav' : null,
      address: `House ${index + 1}, Kothrud, Pune`,
      pincode: '411038',
      createdOn: `${date}, 10:00:00`,
    };
  });
  // Refills the same array instead of assigning a new one, so any code that already holds a
  // reference to the shared list sees the change.
  shared.registrations.splice(0, shared.registrations.length, ...kept, ...made);
}

function generatedPurchases(officer: Officer, count: number): Purchase[] {
  return Array.from({ length: count }, (_, index): Purchase => {
    // Prefix 72 sets these members apart from the generated registrations, which use 70 and 71.
    const { name, mobile, date } = generated(index, 72);
    // Bags run from 10 to 99 and points are twice the bags: index 95 gives 15 bags and 30 points.
    // Every fourth purchase, starting with the first, has an empty product, so lists also hold
    // bills without one. Bill numbers count from 00001, and `MAX_BULK` fits their five digits.
    return {
      sno: 100_000 + index,
      officerCode: officer.SE_code,
      status: 'Pending',
      reason: '',
      memberName: name,
      mobile,
      createdOn: `${date}, 12:00:00`,
      billNumber: `GEN/2026/${String(index + 1).padStart(5, '0')}`,
      bags: 10 + (index % 90),
      product: index % 4 === 0 ? '' : 'Brikola PPC',
      influencerType: 'Contractor',
      uploadDate: date,
      dealer: 'Shree Ganesh Traders',
      siteName: `Site owner ${index + 1}`,
      siteMobile: String(7_300_000_000 + index),
      siteAddress: `Plot ${index + 1}, Baner, Pune`,
      regBy: 'Contractor',
      points: 2 * (10 + (index % 90)),
    };
  });
}
