/**
 * The home screen's shortcuts whose action another part attaches (Quick Links, side panel,
 * footer bar). The home screen runs them by name; a shortcut with nothing attached does nothing.
 */
export type Shortcut =
  /** Quick Link "Registration Approvals". */
  | 'registrationApprovalsLink'
  /** Side-panel button "Registration Approvals". */
  | 'registrationApprovalsPanel'
  /** Quick Link and side-panel button "Transaction Approvals". */
  | 'transactionApprovals'
  /** Side-panel button "MY Entry". */
  | 'myEntry'
  /** Quick Link and side-panel button "View Member", footer button "Approval History". */
  | 'viewMember';

export class Shortcuts {
  private readonly actions = new Map<Shortcut, () => void>();

  attach(shortcut: Shortcut, action: () => void): void {
    this.actions.set(shortcut, action);
  }

  run(shortcut: Shortcut): void {
    this.actions.get(shortcut)?.();
  }
}
