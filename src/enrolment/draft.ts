import { isRecord } from '../core/reply-members';
import { officerOf } from '../core/session';
import type { AppContext } from '../screens/context';
import { choiceOf, chooseWhenListed, present } from './controls';
import { type EnrolmentForm, holdsInput } from './form';
import type { DealerLookup } from './lookups';

/** The notice of an enrolment that the form shows again as the officer left it. */
export const DRAFT_RESTORED = 'Your unfinished enrolment was restored.';
/** While the officer types, the draft is written at most this often. */
export const DRAFT_EVERY_MS = 500;
/** A draft older than this is removed, never shown. */
export const DRAFT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** The fields the draft keeps, every one as the officer typed it or a lookup filled it. */
const TEXTS = [
  'mobile',
  'pan',
  'aadhaar',
  'name',
  'dob',
  'doa',
  'address',
  'pincode',
  'district',
  'searchDistrict',
  'searchDealer',
] as const satisfies readonly (keyof EnrolmentForm)[];
/** The choices it keeps, by their values. */
const CHOICES = [
  'idType',
  'state',
  'city',
  'dealerDistrict',
  'dealer',
] as const satisfies readonly (keyof EnrolmentForm)[];

type Field = (typeof TEXTS)[number] | (typeof CHOICES)[number] | 'gender';

/**
 * An unfinished enrolment as kept: whose it is, when it was kept, what the form held, and which
 * lookup filled the dealers. Nothing that a check verified is kept, nor the one-time password.
 */
interface Draft {
  officer: string;
  savedAt: number;
  fields: Partial<Record<Field, string>>;
  dealersFrom: DealerLookup | null;
}

type DraftDeps = Pick<
  AppContext,
  'backend' | 'sealed' | 'session' | 'shell' | 'notices' | 'labels' | 'announcements' | 'platform'
> & {
  form: EnrolmentForm;
  lookups: {
    showDistrictDealerLists(): void;
    showCityDealerLists(district?: string): void;
    searchdealerlistby_dist(district?: string | null): void;
    dealersFrom(): DealerLookup | null;
  };
  identity: { showDocumentBlock(): void };
};

/**
 * The officer's unfinished enrolment, kept sealed on the device as he fills the form, so that it
 * outlives the app (ended in the background, a reload): at most every 500 ms while he types, and
 * at once when the app leaves his sight. The first time the form shows after his sign-in, a draft
 * of his that is at most seven days old fills it, and the lookups its choices need are fetched
 * again; the document must be checked again. A draft of another officer's, or an older one, goes.
 */
export function createDraft({
  backend,
  sealed,
  session,
  shell,
  notices,
  labels,
  announcements,
  platform,
  form,
  lookups,
  identity,
}: DraftDeps) {
  let due: ReturnType<typeof setTimeout> | null = null;
  /** The draft read at the officer's sign-in, until the form shows it; `null` once it has, or has gone. */
  let waiting: Promise<Draft | null> | null = null;

  /** The form changed: it is kept within `DRAFT_EVERY_MS`. */
  function changed(): void {
    if (due === null && session.signedIn) due = setTimeout(keep, DRAFT_EVERY_MS);
  }

  /** Keeps the form as it is now; a form that holds nothing leaves no draft. */
  function keep(): void {
    if (due !== null) clearTimeout(due);
    due = null;
    if (!session.signedIn) return;
    if (!holdsInput(form)) {
      sealed.remove('enrolment_draft');
      return;
    }
    const fields: Partial<Record<Field, string>> = {};
    for (const name of TEXTS) fields[name] = form[name].value;
    for (const name of CHOICES) fields[name] = choiceOf(form[name]);
    fields.gender = form.genders.find((gender) => gender.checked)?.value ?? '';
    const draft: Draft = {
      officer: officerOf(session),
      savedAt: Date.now(),
      fields,
      dealersFrom: lookups.dealersFrom(),
    };
    sealed.set('enrolment_draft', JSON.stringify(draft));
  }

  /** The enrolment is over (submitted, reset, signed out): no draft stays. */
  function discard(): void {
    if (due !== null) clearTimeout(due);
    due = null;
    waiting = null;
    sealed.remove('enrolment_draft');
  }

  /** The officer's draft on the device, when it is his and recent enough; else it goes. */
  async function read(): Promise<Draft | null> {
    const text = await sealed.get('enrolment_draft');
    const draft = draftIn(text);
    if (draft && draft.officer === officerOf(session) && Date.now() - draft.savedAt <= DRAFT_KEPT_MS)
      return draft;
    if (text !== null) sealed.remove('enrolment_draft');
    return null;
  }

  async function showWaiting(): Promise<void> {
    const reading = waiting;
    const draft = await reading;
    // Discarded meanwhile, or the officer has left the form: it waits for the next showing.
    if (!reading || reading !== waiting || shell.current !== 'myregister') return;
    waiting = null;
    if (draft && !holdsInput(form)) restore(draft);
  }

  function restore({ fields, dealersFrom }: Draft): void {
    for (const name of TEXTS) form[name].value = fields[name] ?? '';
    for (const gender of form.genders) gender.checked = gender.value === fields.gender;
    form.idType.value = fields.idType === 'pancard' || fields.idType === 'aadharcard' ? fields.idType : '';
    identity.showDocumentBlock();
    const number = form.idType.value === 'pancard' ? form.pan : form.aadhaar;
    form.unverified.hidden = present(form.idType.value) === null || number.value === '';
    for (const name of ['state', 'city', 'dealerDistrict', 'dealer'] as const)
      chooseWhenListed(form[name], fields[name] ?? '');
    fetchListsOfWaitingChoices(dealersFrom);
    notices.toast_p(labels.t(DRAFT_RESTORED));
  }

  /**
   * Fetches again the lists that restored choices wait for: the dealer districts of the Search
   * District text, and the dealers as the lookup that had listed them did. The City list comes
   * with every showing of the form, the State list at start-up.
   */
  function fetchListsOfWaitingChoices(dealersFrom = lookups.dealersFrom()): void {
    const district = choiceOf(form.dealerDistrict);
    if (district !== form.dealerDistrict.value) lookups.showDistrictDealerLists();
    if (choiceOf(form.dealer) === form.dealer.value || present(district) === null) return;
    if (dealersFrom === 'search') lookups.searchdealerlistby_dist(district);
    else lookups.showCityDealerLists(district);
  }

  const element = form.submit.form;
  element?.addEventListener('input', changed);
  element?.addEventListener('change', changed);
  // What a lookup or a check fills in (district, state, the holder's name) comes with no keystroke.
  backend.onActivity((active) => {
    if (!active && holdsInput(form)) changed();
  });
  platform.lifecycle.onHidden(() => {
    if (due !== null) keep();
  });
  // A restored choice whose list could not be fetched offline is fetched once the device is back.
  platform.network.onChange((online) => {
    if (online) fetchListsOfWaitingChoices();
  });
  announcements.on('signedIn', () => {
    waiting = read();
  });
  shell.onShow('myregister', () => void showWaiting());

  return { discard };
}

/** The draft in a kept text; `null` when it is none. */
function draftIn(text: string | null): Draft | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.officer !== 'string' || typeof value.savedAt !== 'number') return null;
  const fields: Partial<Record<Field, string>> = {};
  if (isRecord(value.fields))
    for (const [name, field] of Object.entries(value.fields))
      if (typeof field === 'string') fields[name as Field] = field;
  const dealersFrom =
    value.dealersFrom === 'search' || value.dealersFrom === 'district' ? value.dealersFrom : null;
  return { officer: value.officer, savedAt: value.savedAt, fields, dealersFrom };
}
