/**
 * The home screen's shortcuts whose action another part attaches (Quick Links, side panel,
 * footer bar). The home screen runs them by name; a shortcut with nothing attached does nothing.
 */
export type Shortcut =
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

export class Shortcuts {
  private readonly actions = new Map<Shortcut, () => void>();

  attach(shortcut: Shortcut, action: () => void): void {
    this.actions.set(shortcut, action);
  }

  run(shortcut: Shortcut): void {
    this.actions.get(shortcut)?.();
  }
}
