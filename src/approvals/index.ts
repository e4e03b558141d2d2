/*
 * Builds four approval parts from one shared context and wires five named entries to the methods
 * that open them; registrations takes two entries, with a separate method for each. The parts are
 * returned so that callers can reach their lists and methods.
 */
import './approvals.css';
import type { AppContext } from '../screens/context';
import { createMyEntries } from './entries';
import { createMemberList } from './members';
import { createRegistrationApprovals } from './registrations';
import { createTransactionApprovals } from './transactions';

/** Registration and transaction approvals, the approved members and the officer's own entries. */
export function installApprovals(context: AppContext) {
  const registrations = createRegistrationApprovals(context);
  const transactions = createTransactionApprovals(context);
  const members = createMemberList(context);
  const myEntries = createMyEntries(context);
  const { entries } = context;
  entries.attach('registrationApprovalsLink', registrations.getContractorList);
  entries.attach('registrationApprovalsPanel', registrations.gotoRegistrApproval);
  entries.attach('transactionApprovals', transactions.getTransactionList);
  entries.attach('myEntry', myEntries.gotoMyListConst);
  entries.attach('viewMember', members.gotoviewMemerList);
  // A part added later must join this array too, or its forget will not run at sign-out.
  context.announcements.on('signedOut', () => {
    for (const part of [registrations, transactions, members, myEntries]) part.forget();
  });
  return { registrations, transactions, members, myEntries };
}
