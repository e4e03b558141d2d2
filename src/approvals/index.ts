/*
 * Builds the approval screens from one shared context, ties their list routines to the shortcuts
 * that open them, and hands the four parts back to the caller. The registrations have two
 * shortcuts, each with its own routine.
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
  const { shortcuts } = context;
  shortcuts.attach('registrationApprovalsLink', registrations.getContractorList);
  shortcuts.attach('registrationApprovalsPanel', registrations.gotoRegistrApproval);
  shortcuts.attach('transactionApprovals', transactions.getTransactionList);
  shortcuts.attach('myEntry', myEntries.gotoMyListConst);
  shortcuts.attach('viewMember', members.gotoviewMemerList);
  // Every part is told to forget, whichever screen is showing, since lists of other screens stay
  // filled behind it and would otherwise outlive the officer's session.
  context.announcements.on('signedOut', () => {
    for (const part of [registrations, transactions, members, myEntries]) part.forget();
  });
  return { registrations, transactions, members, myEntries };
}
