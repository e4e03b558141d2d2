/** Sample rows of the two history screens, fixed until the services give the officer real ones. */

export type StatusTab = 'All' | 'Reject' | 'Approved' | 'Pending';

export interface SampleRow {
  /** The status tab under which the row is filed. */
  group: StatusTab;
  transactionId: string;
  dealer: string;
  bags: number;
  /** dd/mm/yyyy */
  date: string;
  time: string;
  /** Points earned (positive) or spent (negative); shown on the points history. */
  points: number;
  /** Shown on the purchase history. */
  status: 'Approved' | 'Rejected';
}

export const SAMPLE_POINT_BALANCE = '2,450';

export const POINTS_ROWS: readonly SampleRow[] = [
  row('All', 'BRK2603150418', 'Shree Ganesh Traders', 50, '15/03/2026', '10:42 AM', 250, 'Approved'),
  row('All', 'BRK2603120977', 'Balaji Cement Agency', 24, '12/03/2026', '04:15 PM', -120, 'Approved'),
  row('Reject', 'BRK2603090356', 'Maa Durga Hardware', 18, '09/03/2026', '11:05 AM', 90, 'Rejected'),
  row('Approved', 'BRK2603060721', 'Shree Ganesh Traders', 60, '06/03/2026', '01:30 PM', 300, 'Approved'),
  row('Pending', 'BRK2603020184', 'Kaveri Building Materials', 12, '02/03/2026', '09:20 AM', 60, 'Approved'),
];

export const PURCHASE_ROWS: readonly SampleRow[] = [
  row('All', 'BRK2603170233', 'Balaji Cement Agency', 40, '17/03/2026', '12:10 PM', 200, 'Approved'),
  row('All', 'BRK2603140865', 'Maa Durga Hardware', 15, '14/03/2026', '05:45 PM', 75, 'Rejected'),
  row('Reject', 'BRK2603100512', 'Kaveri Building Materials', 30, '10/03/2026', '10:00 AM', 150, 'Rejected'),
  row('Approved', 'BRK2603050649', 'Shree Ganesh Traders', 80, '05/03/2026', '03:25 PM', 400, 'Approved'),
  row('Pending', 'BRK2603010307', 'Balaji Cement Agency', 20, '01/03/2026', '11:50 AM', 100, 'Approved'),
];

function row(
  group: StatusTab,
  transactionId: string,
  dealer: string,
  bags: number,
  date: string,
  time: string,
  points: number,
  status: SampleRow['status'],
): SampleRow {
  return { group, transactionId, dealer, bags, date, time, points, status };
}
