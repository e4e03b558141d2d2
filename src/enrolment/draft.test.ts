/*
 * Follows an unfinished enrolment through its life as a draft in the device's sealed storage:
 * written while the officer fills the form, put back after a sign-in, and removed when it is
 * finished with or unusable. A typical test signs in, opens the form, acts on it, and then
 * compares the draft on the device or the form's contents. Tests of restoring seed the storage
 * before the app starts, because the draft is put back at the form's first showing after the
 * sign-in. Time moves only as the tests advance it, so the moment of a write can be checked
 * exactly.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  choice,
  choose,
  DEVICE_TOKEN,
  ENROLMENT,
  enter,
  identityAnswer,
  input,
  isShown,
  leave,
  list,
  PAN,
  press,
  STATES,
  type,
  UDID,
} from '../testing/enrolment';
import {
  type MountOptions,
  mountApp,
  noticeTexts,
  officerReply,
  PATHS,
  settle,
  signInByHand,
  useFakeClock,
  versionReply,
} from '../testing/mount';
import { DRAFT_EVERY_MS, DRAFT_KEPT_MS } from './draft';
import { NOT_VERIFIED } from './form';

// The fake clock lets the tests step over the saving interval at once and place a draft's age
// exactly at its limit.
useFakeClock();

/**
 * Shown as a `toast_p` notice, which is why the tests below ask for that kind alone.
 */
const RESTORED = 'Your unfinished enrolment was restored.';

/** What the officer had typed and chosen, as a draft keeps it. */
const FIELDS = {
  mobile: '9876501234',
  idType: 'pancard',
  pan: PAN,
  aadhaar: '',
  name: 'Suresh Kumar',
  dob: '2000-12-09',
  doa: '',
  address: '12 Main Road',
  pincode: '110001',
  district: 'New Delhi',
  state: '7',
  city: '9',
  searchDistrict: 'New',
  dealerDistrict: '31',
  searchDealer: '',
  dealer: 'ST-101',
  gender: 'male',
};

/**
 * Overrides replace whole members, so passing `fields` discards all of the sample fields rather
 * than merging with them. By default the draft belongs to officer 1107, the one signed in, and is
 * saved at the current moment, so it qualifies for restoring.
 */
const draftOf = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    officer: '1107',
    savedAt: Date.now(),
    fields: FIELDS,
    dealersFrom: 'district',
    ...overrides,
  });

/** Signed in as officer 1107 (or the reply's), every lookup of the form answering, the home screen current. */
async function signedIn(
  options: MountOptions = {},
  beforeSignIn: (mounted: ReturnType<typeof mountApp>) => Promise<void> | void = () => {},
) {
  // A stored identifier fixes the `udid` that the lookups send, so requests can be compared in
  // full. The test's options are spread last and can replace these defaults, but a `kv` of its own
  // would drop the identifier.
  const mounted = mountApp({ deviceId: null, kv: { uuid: UDID }, ...options });
  // The replies offer the same values that the sample fields hold (city 9, district 31, dealer
  // ST-101). A restored choice can only settle on an entry with its value, so the two must be
  // changed together.
  mounted.http
    .reply(PATHS.deviceToken, { json: { resp: DEVICE_TOKEN } })
    .reply(PATHS.versionCheck, versionReply())
    .reply(ENROLMENT.stateList, { json: { data: STATES } })
    .reply(ENROLMENT.cities, { json: [{ cityid: 9, cityname: 'Connaught Place' }] })
    .reply(ENROLMENT.districts, { json: [{ districtid: 31, districtname: 'New Delhi' }] })
    .reply(ENROLMENT.dealers, {
      json: [{ storecode: 'ST-101', storename: 'Shree Cement House', CustomerCare: '9810000001' }],
    });
  await mounted.start();
  // Runs with the app started but nobody signed in, the last chance to alter a stored draft before
  // it is read for an officer.
  await beforeSignIn(mounted);
  await signInByHand(mounted, officerReply());
  return mounted;
}

async function onForm(mounted: Awaited<ReturnType<typeof signedIn>>) {
  // The first showing may restore a draft and start its lookups; settling lets them finish before
  // a test looks at the form.
  mounted.app.shell.showScreen('myregister');
  await settle();
}

/** The draft on the device, opened; `null` when there is none. */
async function kept(mounted: Awaited<ReturnType<typeof signedIn>>) {
  // No entry at all gives null, which keeps a removed draft apart from one whose fields are all
  // empty.
  const text = (await mounted.platform.sealed.texts()).enrolment_draft;
  return text === undefined
    ? null
    : (JSON.parse(text) as { officer: string; fields: Record<string, string> });
}

/** What the form shows of a restored enrolment. */
function formNow() {
  // Lists are read by their shown text, not their value: state '7' appears as 'Delhi' only once
  // the list really holds that entry. The unverified line counts only while it is not hidden.
  return {
    mobile: input('mobileno_update_reg').value,
    pan: input('idproof_number_update_reg').value,
    panShown: isShown('pancard_div'),
    panLocked: input('idproof_number_update_reg').readOnly,
    name: input('firstname_update_reg').value,
    male: input('gender_update_reg_male').checked,
    dob: input('dob_update_reg').value,
    district: input('district_update_reg').value,
    state: choice('state_update_reg'),
    city: choice('city_update_reg'),
    dealerDistrict: choice('dealer_update_dist'),
    dealer: choice('dealer_update_reg'),
    unverified: document.querySelector('#myregister .unverified:not([hidden])')?.textContent ?? null,
    submit: isShown('myregisterbtn'),
  };
}

describe('keeping the unfinished enrolment', () => {
  test('what the officer types is kept within half a second, not before; nothing a check verified is kept', async () => {
    const mounted = await signedIn();
    await onForm(mounted);
    // The name is not typed in this test; the PAN check's reply fills it in, and it is kept like
    // any other field.
    mounted.http.reply(
      ENROLMENT.pan,
      identityAnswer({ status_code: 200, data: { full_name: 'Suresh Kumar' } }),
    );
    await choose('idproof_type_update_reg', 'pancard');
    await enter('idproof_number_update_reg', PAN);
    type('mobileno_update_reg', '98765');
    // Stopping one millisecond short of the interval proves that nothing is written early; the
    // single millisecond after it brings the write.
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS - 1);
    const early = await kept(mounted);
    await vi.advanceTimersByTimeAsync(1);
    // Every known field is expected as an empty text, with the four that were filled laid over
    // them. The comparison is exact, so an extra member recording that the PAN was verified would
    // fail it.
    expect({ early, kept: (await kept(mounted))?.fields }).toEqual({
      early: null,
      kept: {
        ...Object.fromEntries(Object.keys(FIELDS).map((name) => [name, ''])),
        idType: 'pancard',
        pan: PAN,
        name: 'Suresh Kumar',
        mobile: '98765',
      },
    });
  });

  test('what a lookup fills in after the last keystroke is kept too', async () => {
    const mounted = await signedIn();
    await onForm(mounted);
    mounted.http.reply(ENROLMENT.pincode, {
      json: [{ pincode: '110001', district: 'New Delhi', state: 'Delhi', city: 'Connaught Place' }],
    });
    type('pincode_update_reg', '110001');
    // This interval passes with only the pincode typed. Leaving the field then starts the lookup,
    // which fills in district and state with no further keystroke, so only a later write can
    // contain them.
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS);
    await leave('pincode_update_reg');
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS);
    const fields = (await kept(mounted))?.fields;
    expect([fields?.pincode, fields?.district, fields?.state]).toEqual(['110001', 'New Delhi', '7']);
  });

  test('the app leaving the screen keeps the form at once', async () => {
    const mounted = await signedIn();
    await onForm(mounted);
    type('firstname_update_reg', 'Suresh');
    // No time is advanced after this, so the write has to come from the move to the background and
    // not from the interval.
    mounted.platform.lifecycle.toBackground();
    await settle();
    expect((await kept(mounted))?.fields.name).toBe('Suresh');
  });

  test('a form emptied by hand leaves no draft', async () => {
    const mounted = await signedIn();
    await onForm(mounted);
    type('firstname_update_reg', 'Suresh');
    // The first interval puts a draft on the device, so that the second has one to remove. An
    // empty form must end as no draft, not as a draft of empty texts.
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS);
    type('firstname_update_reg', '');
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS);
    expect(await kept(mounted)).toBe(null);
  });
});

describe('restoring it', () => {
  test('the first showing after the sign-in fills the form; its lists are fetched again; the PAN is to be checked again', async () => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } });
    await onForm(mounted);
    // The PAN returns as typed but not as verified: it stays editable and carries the unverified
    // line, while the submit button is already on show.
    expect({ form: formNow(), notices: noticeTexts('toast_p') }).toEqual({
      form: {
        mobile: '9876501234',
        pan: PAN,
        panShown: true,
        panLocked: false,
        name: 'Suresh Kumar',
        male: true,
        dob: '2000-12-09',
        district: 'New Delhi',
        state: 'Delhi',
        city: 'Connaught Place',
        dealerDistrict: 'New Delhi',
        dealer: 'Shree Cement House (9810000001)',
        unverified: NOT_VERIFIED,
        submit: true,
      },
      notices: [RESTORED],
    });
    // The lists are not part of the draft, so they are asked for again from its fields: the search
    // text 'New' brings the districts, and the chosen district '31' brings the dealers. Each is
    // requested exactly once.
    expect({
      districts: mounted.http.sentTo(ENROLMENT.districts).map((request) => request.json),
      dealers: mounted.http.sentTo(ENROLMENT.dealers).map((request) => request.json),
    }).toEqual({
      districts: [{ district_name: 'New', udid: UDID }],
      dealers: [{ district: '31', udid: UDID }],
    });
  });

  test('the check of the restored PAN takes the line away once it has verified the number', async () => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } });
    await onForm(mounted);
    mounted.http.reply(
      ENROLMENT.pan,
      identityAnswer({ status_code: 200, data: { full_name: 'Suresh Kumar' } }),
    );
    // Entering the same number again is enough to run the check. Success both removes the line and
    // locks the field.
    await enter('idproof_number_update_reg', PAN);
    expect({ unverified: formNow().unverified, locked: formNow().panLocked }).toEqual({
      unverified: null,
      locked: true,
    });
  });

  test('a choice whose list cannot be fetched waits for it; the device back online fetches it', async () => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } });
    // These replace the working replies from the sign-in helper before the form is first shown, so
    // both lookups of the restore fail.
    mounted.http.reply(ENROLMENT.districts, { drop: true }).reply(ENROLMENT.dealers, { drop: true });
    await onForm(mounted);
    type('address_update_reg', '14 Main Road'); // what is kept meanwhile keeps the waiting choices
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS);
    const meanwhile = (await kept(mounted))?.fields;
    // The dealer's name and number differ from the earlier reply, so 'Shree (1)' below can only
    // come from the new fetch.
    mounted.http
      .reply(ENROLMENT.districts, { json: [{ districtid: 31, districtname: 'New Delhi' }] })
      .reply(ENROLMENT.dealers, { json: [{ storecode: 'ST-101', storename: 'Shree', CustomerCare: '1' }] });
    // Going offline first makes the second call a real return to the network, which is what
    // fetches the failed lists again.
    mounted.platform.network.set(false);
    mounted.platform.network.set(true);
    await settle();
    // While the lists had no entries to hold them, the choices '31' and 'ST-101' still went into
    // the draft written in between. Without that, a restart during the outage would lose them.
    expect({
      meanwhile: [meanwhile?.dealerDistrict, meanwhile?.dealer],
      now: [choice('dealer_update_dist'), choice('dealer_update_reg')],
    }).toEqual({ meanwhile: ['31', 'ST-101'], now: ['New Delhi', 'Shree (1)'] });
  });

  // The officer signed in is 1107, so 2208 is someone else. The second row is one millisecond past
  // the limit, and the third has the wrong type in both `fields` and `savedAt`. Each must also be
  // deleted, not merely passed over.
  test.each([
    ["another officer's", { officer: '2208' }],
    ['one older than seven days', { savedAt: Date.now() - DRAFT_KEPT_MS - 1 }],
    ['one that is not a draft', { fields: 'none', savedAt: 'today' }],
  ])('%s is not shown, and goes', async (_, overrides) => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf(overrides) } });
    await onForm(mounted);
    expect({ mobile: formNow().mobile, notices: noticeTexts('toast_p'), kept: await kept(mounted) }).toEqual({
      mobile: '',
      notices: [],
      kept: null,
    });
  });

  test('one seven days old to the millisecond is shown', async () => {
    // The age limit is inclusive: exactly `DRAFT_KEPT_MS` still restores, and the table above
    // shows that one millisecond more does not.
    const mounted = await signedIn({
      sealed: { enrolment_draft: draftOf({ savedAt: Date.now() - DRAFT_KEPT_MS }) },
    });
    await onForm(mounted);
    expect(noticeTexts('toast_p')).toEqual([RESTORED]);
  });

  test('one that does not open is not shown, and goes', async () => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } }, async ({ platform }) => {
      // The seeded draft has to be on the shelf before it can be damaged, so its writing is
      // awaited first.
      await platform.sealed.written();
      const piece = platform.sealed.shelf.values.get('enrolment_draft')?.pieces[0];
      // Flipping the lowest bit of the last byte, for instance 65 to 64, is enough to keep the
      // sealed text from opening. Were there no piece to damage, the draft would be restored and
      // the expectations below would fail.
      if (piece) piece[piece.length - 1] = (piece.at(-1) ?? 0) ^ 1;
    });
    await onForm(mounted);
    // Looks at the shelf itself instead of opening the text, since this draft could not be opened
    // even if it were still there.
    expect({
      mobile: formNow().mobile,
      notices: noticeTexts('toast_p'),
      left: mounted.platform.sealed.shelf.values.has('enrolment_draft'),
    }).toEqual({
      mobile: '',
      notices: [],
      left: false,
    });
  });

  test('the form shown again later in the session is not filled again', async () => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } });
    await onForm(mounted);
    // Changing the identity type gives the second showing something to overwrite: a repeated
    // restore would bring the PAN field and its unverified line back, along with a second notice.
    await choose('idproof_type_update_reg', 'aadharcard');
    mounted.app.shell.showScreen('homepage');
    await onForm(mounted);
    expect({
      notices: noticeTexts('toast_p'),
      pan: formNow().panShown,
      unverified: formNow().unverified,
    }).toEqual({
      notices: [RESTORED],
      pan: false,
      unverified: null,
    });
  });
});

describe('removing it', () => {
  // Each row supplies the action that ends the enrolment; the checks after it are shared.
  test.each<[string, (mounted: Awaited<ReturnType<typeof signedIn>>) => Promise<void>]>([
    [
      'a successful submission',
      async ({ http }) => {
        http.reply(ENROLMENT.registration, {
          json: { status: 'Success', statusMessage: 'Customer registered successfully.' },
        });
        await press('Submit');
      },
    ],
    [
      'Reset, answered "Yes"',
      async ({ ui }) => {
        // The answer must be set before the press, because Reset asks for confirmation as soon as
        // it is pressed.
        ui.answer = true;
        await press('Reset');
      },
    ],
    ['the sign-out', async ({ app }) => app.login.logoutApp()],
  ])('%s removes the draft', async (_, end) => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } });
    await onForm(mounted);
    await end(mounted);
    // Another full interval goes by so that a write still pending from before the end would show
    // up as a draft come back.
    await vi.advanceTimersByTimeAsync(DRAFT_EVERY_MS);
    // An empty state shows that the form was cleared too; a form left filled could be kept again
    // as a new draft.
    expect({ kept: await kept(mounted), state: list('state_update_reg').value }).toEqual({
      kept: null,
      state: '',
    });
  });

  test('Reset answered "No" keeps it', async () => {
    const mounted = await signedIn({ sealed: { enrolment_draft: draftOf() } });
    await onForm(mounted);
    // Declining must leave the stored draft as it was, so the mobile number from the sample fields
    // is still there.
    mounted.ui.answer = false;
    await press('Reset');
    expect((await kept(mounted))?.fields.mobile).toBe('9876501234');
  });
});
