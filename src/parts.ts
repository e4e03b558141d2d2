import { installApprovals } from './approvals';
import type { createLogin } from './core/login';
import { installEnrolment } from './enrolment';
import type { AppContext } from './screens/context';
import { installHome } from './screens/home';
import { installInfo } from './screens/info';
import { installLanguage } from './screens/language';

/**
 * Every part after the login screen, in the order their listeners and show handlers must run.
 * Its code loads once the login screen has painted, so that the officer can start typing first.
 */
export function installParts(context: AppContext, login: ReturnType<typeof createLogin>) {
  installHome(context, { logoutApp: login.logoutApp });
  installInfo(context);
  installLanguage(context);
  const enrolment = installEnrolment(context);
  const approvals = installApprovals(context);
  return { enrolment, approvals };
}
