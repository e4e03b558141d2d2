/**
 * Home-screen entries whose action another part attaches (Quick Links, side panel, footer bar).
 * The home screen runs them by name; an entry with nothing attached does nothing.
 */
export type AttachedEntry =
  /** Quick Link "Registration Approvals". */
  | 'registrationApprovalsLink'
  /** Side-panel entry "Registration Approvals". */
  | 'registrationApprovalsPanel'
  /** Quick Link and side-panel entry "Transaction Approvals". */
  | 'transactionApprovals'
  /** Side-panel entry "MY Entry". */
  | 'myEntry'
  /** Quick Link and side-panel entry "View Member", footer entry "Approval History". */
  | 'viewMember';

export class EntryActions {
  private readonly actions = new Map<AttachedEntry, () => void>();

  attach(entry: AttachedEntry, action: () => void): void {
    this.actions.set(entry, action);
  }

  run(entry: AttachedEntry): void {
    this.actions.get(entry)?.();
  }
}
