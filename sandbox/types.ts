import type { IncomingHttpHeaders } from 'node:http';

/** A request as a route sees it. `body` is the parsed JSON, or `undefined` when it was not JSON. */
export interface RouteRequest {
  method: string;
  /** Path without the query, for instance `/Apis_new/se_approval_json_api.asp`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  body: unknown;
}

export type RouteReply =
  | { status?: number; reason?: string; json: unknown }
  | { status?: number; reason?: string; text: string; contentType?: string };

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle(request: RouteRequest): RouteReply;
}

/** A demo officer (`fixtures/officers.json`): his sign-in and what the sign-in reply tells of him. */
export interface Officer {
  login_name: string;
  password: string;
  /** A number for some officers, a text for others, as the real backend sends them. */
  SE_code: number | string;
  SE_name: string;
  SE_Mobileno: string;
}

/** A member enrolment as the backend keeps it: waiting for, or decided by, the officer of its dealer. */
export interface MemberRegistration {
  sno: number;
  /** `SE_code` of the officer who decides it. */
  officerCode: number | string;
  status: 'Pending' | 'Approved' | 'Rejected';
  /** The officer's reason for a rejection; empty otherwise. */
  reason: string;
  name: string;
  mobile: string;
  /** As the backend shows it, dd/mm/yyyy. */
  dateOfBirth: string;
  dealerName: string;
  dealerCode: string;
  referredBy: string | null;
  address: string;
  pincode: string;
  /** A time-stamp whose date part comes before the first comma: "12/11/2026, 10:15:00". */
  createdOn: string;
}

/** What the sandbox's services share: who holds which token, and the members they enrol and decide. */
export interface SharedState {
  middlewareKey: string;
  /** The brand that the two Aadhaar services take. */
  aadhaarBrandName: string;
  /** Device tokens issued by the middleware, with the device identifier they were issued for. */
  deviceTokens: Map<string, unknown>;
  officers: readonly Officer[];
  /** Access tokens issued at sign-in, with the officer and the login id of that sign-in. */
  sessions: Map<string, { officer: Officer; Lgid: string }>;
  /** Every enrolment: the enrolment service adds to it, the approval services list and decide. */
  registrations: MemberRegistration[];
  /**
   * While `on`, every text that a service returns for the officer to read (names, addresses,
   * messages) is one of the hostile fixture texts instead: `given` keeps which one stands for
   * which original (in lower case), so one name reads the same in every service.
   */
  hostile: { on: boolean; given: Map<string, string> };
}

/** One stand-in service: its routes and how to return its data to the fixtures. */
export interface SandboxModule {
  routes: Route[];
  reset?(): void;
}

export type ModuleFactory = (shared: SharedState) => SandboxModule;

/** A service request as the sandbox received it, and its reply exactly as sent. */
export interface Exchange {
  method: string;
  path: string;
  /** The query with its `?`; empty when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
  status: number;
  reply: string;
  /** `Date.now()` once the request was whole, and when its reply went to the network. */
  receivedAt: number;
  sentAt: number;
}

/** How the next requests to a path misbehave (set by tests through `/__sandbox/fault`). */
export interface Fault {
  delayMs?: number;
  status?: number;
  reason?: string;
  notJson?: boolean;
  noAnswer?: boolean;
  drop?: boolean;
  /** Each request waits, whole, until a test lets it go (`/__sandbox/release`); then the rest applies. */
  hold?: boolean;
  /**
   * The answer's body stops after this many bytes until a test lets the rest go, or cuts the
   * connection there (`/__sandbox/release`, with `cut`).
   */
  holdAfterBytes?: number;
  /**
   * The service does its work (stores the enrolment, records the decision) as the request comes,
   * and only then does the rest apply, to its answer: late, held, never sent or cut off.
   */
  storeFirst?: boolean;
}
