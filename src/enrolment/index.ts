import type { AppContext } from '../screens/context';
import { createDraft } from './draft';
import { buildEnrolmentForm, noSqlInjection } from './form';
import { createIdentityChecks } from './identity';
import { createLookups } from './lookups';
import { createSubmission } from './submission';

/**
 * Member enrolment: the form on `myregister`, its lookups and document checks. The states load on
 * every announced token reply, and each showing of the form reloads its cities.
 */
export function installEnrolment(context: AppContext) {
  const form = buildEnrolmentForm(context.shell.body('myregister'));
  const parts = { ...context, form };
  const lookups = createLookups(parts);
  const identity = createIdentityChecks(parts);
  const draft = createDraft({ ...parts, lookups, identity });
  const submission = createSubmission({ ...parts, draft });

  // `change` fires only when the officer altered the text, never for a verification's name.
  form.name.addEventListener('change', () => noSqlInjection(form.name, 'text'));
  context.announcements.on('tokenReply', (token) => lookups.loadState_list(token));
  context.shell.onShow('myregister', () => lookups.showCityDealerList());
  // The next officer must not see the member that this one left half enrolled, on the form or kept.
  context.announcements.on('signedOut', submission.clearField);

  return { form, ...lookups, ...identity, ...submission };
}
