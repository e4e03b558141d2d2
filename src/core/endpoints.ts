import type { ListPath } from '../platform/types';

/**
 * Every request the app makes, as data. Paths are appended to the backend (`B`) or middleware
 * (`M`) base; a GET's query members go out in the order listed here.
 */
export type HeaderScheme =
  /** `accesstoken` (device token) and `reqst` "POST". */
  | 'deviceToken'
  | 'deviceTokenWithoutReqst'
  /** `authorization` (persisted access token) and `lgid` (login id). */
  | 'session'
  /** The middleware key as `AuthKey`: the device-token request alone. */
  | 'middlewareKey'
  | 'none';

export interface Endpoint {
  base: 'B' | 'M';
  path: string;
  method: 'GET' | 'POST';
  scheme: HeaderScheme;
  /** Milliseconds; `null` for no limit of our own. */
  timeoutMs: number | null;
  /** Query members in order (GET only). */
  query?: readonly string[];
  /** The identity checks hand their reply text to the caller, who parses it. */
  replyAs?: 'text';
  /**
   * A list request: where its reply's list stands, which can hold thousands of records (the
   * reply's `data`, or the reply itself); an identical request asked for while one is out
   * shares its reply.
   */
  longList?: ListPath;
  /** A decision or an enrolment: it changes what the lists hold. */
  changesLists?: true;
  /** Start-up's: its reply serves the device, not one officer, and is handled after a sign-out too. */
  outlivesSignOut?: true;
}

/** Token and version requests have no limit of their own; 30 s keeps the busy indicator from spinning for ever. */
const START_UP_LIMIT_MS = 30_000;

export const ENDPOINTS = {
  signIn: {
    base: 'B',
    path: 'forgot_pswd_dealer_se_json_api.asp',
    method: 'POST',
    scheme: 'deviceToken',
    timeoutMs: 50_000,
  },
  stateList: {
    base: 'B',
    path: 'get_states_data_json_api.asp',
    method: 'POST',
    scheme: 'deviceToken',
    timeoutMs: 30_000,
    outlivesSignOut: true,
  },
  districts: {
    base: 'B',
    path: 'district_locator_json.asp',
    method: 'POST',
    scheme: 'deviceToken',
    timeoutMs: 50_000,
  },
  cities: {
    base: 'B',
    path: 'city_locator_json.asp',
    method: 'POST',
    scheme: 'deviceToken',
    timeoutMs: 50_000,
  },
  dealersOfDistrict: {
    base: 'B',
    path: 'store_locator_by_district_json_api.asp',
    method: 'POST',
    scheme: 'deviceToken',
    timeoutMs: 50_000,
  },
  dealerSearch: {
    base: 'B',
    path: 'store_locator_by_district_json_api.asp',
    method: 'POST',
    scheme: 'deviceTokenWithoutReqst',
    timeoutMs: 50_000,
  },
  enrolment: {
    base: 'B',
    path: 'cust_registration_json_api.asp',
    method: 'POST',
    scheme: 'deviceToken',
    timeoutMs: 30_000,
    changesLists: true,
  },
  pendingRegistrations: {
    base: 'B',
    path: 'get_cso_enrollment_transaction_details_json_api.asp',
    method: 'POST',
    scheme: 'session',
    timeoutMs: 30_000,
    longList: ['data'],
  },
  registrationDecision: {
    base: 'B',
    path: 'se_approval_json_api.asp',
    method: 'POST',
    scheme: 'session',
    timeoutMs: 30_000,
    changesLists: true,
  },
  transactions: {
    base: 'B',
    path: 'get_cso_transaction_details_json_api.asp',
    method: 'POST',
    scheme: 'session',
    timeoutMs: 30_000,
    longList: ['data'],
  },
  monthlyQuantity: {
    base: 'B',
    path: 'get_monthly_qty_json_api.asp',
    method: 'POST',
    scheme: 'deviceTokenWithoutReqst',
    timeoutMs: 30_000,
  },
  transactionDecision: {
    base: 'B',
    path: 'transaction_status_json_api.asp',
    method: 'POST',
    scheme: 'session',
    timeoutMs: 30_000,
    changesLists: true,
  },
  approvedMembers: {
    base: 'B',
    path: 'get_cso_approved_enrollment_transaction_details_json_api.asp',
    method: 'POST',
    scheme: 'session',
    timeoutMs: 30_000,
    longList: ['data'],
  },
  deviceToken: {
    base: 'M',
    path: 'ridedovover/gettoken1.php',
    method: 'POST',
    scheme: 'middlewareKey',
    timeoutMs: START_UP_LIMIT_MS,
    outlivesSignOut: true,
  },
  versionCheck: {
    base: 'M',
    path: 'veltra_appversion/getapp_version.php',
    method: 'GET',
    scheme: 'none',
    timeoutMs: START_UP_LIMIT_MS,
    query: ['appname'],
    outlivesSignOut: true,
  },
  aadhaarOtp: {
    base: 'M',
    path: 'kycapis/verifyaadhar.php',
    method: 'GET',
    scheme: 'none',
    timeoutMs: 30_000,
    query: ['brandname', 'aadharno'],
    replyAs: 'text',
  },
  aadhaarVerify: {
    base: 'M',
    path: 'kycapis/verifyaadhardetails.php',
    method: 'GET',
    scheme: 'none',
    timeoutMs: 30_000,
    query: ['brandname', 'client_id', 'otp'],
    replyAs: 'text',
  },
  panCheck: {
    base: 'M',
    path: 'kycapis/verifypan.php',
    method: 'GET',
    scheme: 'none',
    timeoutMs: 30_000,
    query: ['panno', 'brandname'],
    replyAs: 'text',
  },
  pincode: {
    base: 'M',
    path: 'postalapi/pincodedetails.php',
    method: 'GET',
    scheme: 'none',
    timeoutMs: 50_000,
    query: ['pincode'],
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;
