/*
 * Mounts the app over a fake HTTP layer and checks how the enrolment form's State, City, district
 * and dealer lists are filled, kept or emptied. A test queues canned answers for a path, drives
 * the fields by their element ids as an officer would, then compares the requests sent, the list
 * entries and the notices shown. Answers have to be queued before the action that asks for them,
 * and several answers given for one path are used in turn. Opening the form already looks the
 * cities up once, so city requests are counted or picked from the end with that in mind. The last
 * group repeats earlier questions without a connection, to see which answers of the day come back.
 */
import { describe, expect, test, vi } from 'vitest';
import { HOSTILE_TEXTS } from '../../sandbox/fixtures/hostile';
import type { CannedAnswer } from '../platform/fake';
import {
  choice,
  choose,
  DEVICE_TOKEN,
  ENROLMENT,
  enter,
  entries,
  GENERIC,
  input,
  leave,
  list,
  onEnrolmentForm,
  STATES,
  UDID,
} from '../testing/enrolment';
import {
  mountApp,
  noticeTexts,
  PATHS,
  pathOf,
  settle,
  useFakeClock,
  versionReply,
  watchNotices,
} from '../testing/mount';

// The timeout cases move time on by 50 seconds and the next-day case sets the date; vitest's timer
// calls need mocked timers for that.
useFakeClock();

/**
 * The state name matches the entry with id 7 in the State list, and the city is the name that the
 * following city lookup must send.
 */
const NEW_DELHI = { pincode: '110001', district: 'New Delhi', state: 'Delhi', city: 'Connaught Place' };

/**
 * The override is spread last, so it wins over the base record: `{ state: 'HARYANA' }` changes the
 * state alone. A key given as `undefined` also replaces the base value and, as JSON has no
 * undefined, the field is then missing from the answer's text.
 */
function pincodeAnswer(record: Record<string, unknown> = {}): CannedAnswer {
  return { json: [{ ...NEW_DELHI, ...record }] };
}

/**
 * One id is a number and the other a text, because the lists must take both. An option's value is
 * text either way, so tests choose the first district as '31'.
 */
const DISTRICTS = [
  { districtid: 31, districtname: 'New Delhi' },
  { districtid: '32', districtname: 'South Delhi' },
];
/**
 * The second dealer has a numeric store code and care number, the first has both as text; the
 * entries must look alike.
 */
const DEALERS = [
  { storecode: 'ST-101', storename: 'Shree Cement House', CustomerCare: '9810000001' },
  { storecode: 5002, storename: 'Gupta Traders', CustomerCare: 9810000002 },
];

describe('state list', () => {
  // The two token answers differ so that each state request can be matched with the reply that
  // caused it. The state answers differ too: the first holds one state and the second the full
  // list, which shows whose data remains.
  test('each token reply loads the states with its own token; the answer handled last decides', async () => {
    const mounted = mountApp({ deviceId: null, kv: { uuid: UDID } });
    mounted.http
      .reply(PATHS.deviceToken, { json: { resp: 'first' } }, { json: { resp: 'second' } })
      .reply(PATHS.versionCheck, versionReply())
      .reply(ENROLMENT.stateList, { json: { data: STATES.slice(0, 1) } }, { json: { data: STATES } });
    await mounted.start();
    const requests = mounted.http.sentTo(ENROLMENT.stateList);
    // The bodies are compared as exact text, so the order and spelling of the keys count as well
    // as their values.
    expect(requests.map(({ url, headers, body, timeoutMs }) => ({ url, headers, body, timeoutMs }))).toEqual(
      ['first', 'second'].map((token) => ({
        url: '/Apis_new/get_states_data_json_api.asp',
        headers: { 'Content-Type': 'application/json', accesstoken: token, reqst: 'POST' },
        body: `{"udid":"${UDID}"}`,
        timeoutMs: 30_000,
      })),
    );
    // Three states under the first entry show that the second answer replaced the list. Had it
    // been added to the first answer's single state, Delhi would stand here twice.
    expect(entries('state_update_reg')).toEqual([
      ['', '-State-'],
      ['7', 'Delhi'],
      ['12', 'Haryana'],
      ['21', 'Uttar Pradesh'],
    ]);
    expect(choice('state_update_reg')).toBe('-State-');
    // What is stored is the bare list, without the `data` wrapper of the reply. The pincode lookup
    // later finds a state's id by its name from this copy.
    expect(mounted.platform.kv.get('state_list')).toBe(JSON.stringify(STATES));
    // The language chooser and the page translation leave the backend's state names alone.
    const delhi = list('state_update_reg').options[1];
    expect([delhi?.getAttribute('translate'), delhi?.dataset.t]).toEqual(['no', undefined]);
    // A disabled option can still be the one on display, but the officer can't pick it again after
    // choosing a state.
    expect(list('state_update_reg').options[0]?.disabled).toBe(true);
  });

  test('a token reply without a token still loads the states, without the token header', async () => {
    const mounted = mountApp({ kv: { uuid: UDID } });
    mounted.http
      .reply(PATHS.deviceToken, { json: { status: 'no token' } })
      .reply(PATHS.versionCheck, versionReply());
    await mounted.start();
    // The header is left out altogether when the reply has no `resp`, and the load still takes
    // place for both token replies of the start.
    expect(mounted.http.sentTo(ENROLMENT.stateList).map((request) => request.headers)).toEqual([
      { 'Content-Type': 'application/json', reqst: 'POST' },
      { 'Content-Type': 'application/json', reqst: 'POST' },
    ]);
  });

  // Stored before the app starts, as if left by an earlier run. A load that brings no usable list
  // must leave exactly this text behind.
  const GOA = '[{"state_id":1,"state_name":"Goa"}]';
  // Built as text from 20,000 opening and closing brackets, and sent as text below, because
  // writing such a value out from an object would meet the very nesting limit that the case is
  // about.
  const DEEP = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  // The columns are the case name, the answer, the notices of a single load, the expected State
  // entries and the stored text. A failed request or a body that can't be parsed gives the generic
  // notice, while valid JSON without a `data` list is passed over silently. In both situations not
  // even the '-State-' entry is built.
  test.each<[string, CannedAnswer, string[], [string, string][], string]>([
    ['dropped', { drop: true }, [GENERIC], [], GOA],
    ['HTTP 500', { status: 500, reason: 'Internal Server Error' }, [GENERIC], [], GOA],
    ['not JSON', { text: '<html>busy</html>' }, [GENERIC], [], GOA],
    ['without a data list', { json: { status: 'Failure', data: 'none' } }, [], [], GOA],
    ['a bare list', { json: STATES }, [], [], GOA],
    // The JSON reader takes deeper nesting than the writer: that state is kept as null, the others load.
    [
      'with a state nested deeper than it can be written back',
      { text: `{"data":[{"state_id":7,"state_name":"Delhi"},${DEEP}]}` },
      [],
      [
        ['', '-State-'],
        ['7', 'Delhi'],
      ],
      '[{"state_id":7,"state_name":"Delhi"},null]',
    ],
  ])('a state load %s: notices, State list and stored states', async (_case, answer, shown, list, stored) => {
    // The stored Goa never shows up in the expected entries: the list is filled from a reply, not
    // from the copy of an earlier run.
    const mounted = mountApp({ kv: { uuid: UDID, state_list: GOA } });
    mounted.http
      .reply(PATHS.deviceToken, { json: { resp: DEVICE_TOKEN } })
      .reply(PATHS.versionCheck, versionReply())
      .reply(ENROLMENT.stateList, answer);
    await mounted.start();
    // Starting the app loads the states twice, so the notices of one load are expected two times
    // over. The connecting notice belongs to the start itself and is filtered out.
    expect({
      notices: noticeTexts().filter((text) => text !== 'Connecting ...'),
      entries: entries('state_update_reg'),
      stored: mounted.platform.kv.get('state_list'),
    }).toEqual({ notices: [...shown, ...shown], entries: list, stored });
  });
});

describe('city list', () => {
  // The first request comes from the form being opened by the helper, the second from leaving for
  // the home page and returning. Neither body has a `city_name`, unlike the lookup that follows a
  // pincode.
  test('each showing of the form looks the cities up with the device identifier alone', async () => {
    const { app, http } = await onEnrolmentForm();
    http.reply(ENROLMENT.cities, { json: [{ cityid: 4, cityname: 'Dwarka' }] });
    app.shell.showScreen('homepage');
    app.shell.showScreen('myregister');
    await settle();
    const requests = http.sentTo(ENROLMENT.cities);
    expect(requests.map((request) => request.body)).toEqual([`{"udid":"${UDID}"}`, `{"udid":"${UDID}"}`]);
    expect(requests[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      accesstoken: DEVICE_TOKEN,
      reqst: 'POST',
    });
    // City lookups wait 50 seconds for an answer, against 30 seconds for the state list.
    expect(requests[0]?.timeoutMs).toBe(50_000);
    expect(entries('city_update_reg')).toEqual([
      ['', '--Select--'],
      ['4', 'Dwarka'],
    ]);
  });
});

describe('pincode lookup', () => {
  // An empty text and five digits both fall short of the six a pincode needs. The zero count of
  // requests shows that the test of the format comes before anything is sent.
  test.each(['', '11000'])(
    'pincode %j: "Invalid Pincode", the field emptied, State and District locked, nothing sent',
    async (pincode) => {
      const { http } = await onEnrolmentForm();
      await enter('pincode_update_reg', pincode);
      expect({
        notices: noticeTexts(),
        pincode: input('pincode_update_reg').value,
        stateLocked: list('state_update_reg').disabled,
        districtLocked: input('district_update_reg').readOnly,
        sent: http.sentTo(ENROLMENT.pincode).length,
      }).toEqual({
        notices: ['Connecting ...', 'Invalid Pincode'],
        pincode: '',
        stateLocked: true,
        districtLocked: true,
        sent: 0,
      });
    },
  );

  test('six digits: the district, the state and the cities of the answer', async () => {
    const { http } = await onEnrolmentForm();
    http
      .reply(ENROLMENT.pincode, pincodeAnswer())
      .reply(ENROLMENT.cities, { json: [{ cityid: 9, cityname: 'Connaught Place' }] });
    await enter('pincode_update_reg', '110001');
    const [request] = http.sentTo(ENROLMENT.pincode);
    // The pincode travels in the query string, and the request has no headers: neither the device
    // token nor the content type that the other lookups carry.
    expect({ url: request?.url, headers: request?.headers, timeoutMs: request?.timeoutMs }).toEqual({
      url: '/postalapi/pincodedetails.php?pincode=110001',
      headers: {},
      timeoutMs: 50_000,
    });
    // One pincode answer sets the district, picks the state and starts a second request for the
    // cities. The last city request is read because opening the form had already sent one without
    // a name. The State list stays locked although its choice was changed.
    expect({
      district: input('district_update_reg').value,
      state: choice('state_update_reg'),
      stateLocked: list('state_update_reg').disabled,
      cityLookup: http.sentTo(ENROLMENT.cities).at(-1)?.body,
      cities: entries('city_update_reg'),
    }).toEqual({
      district: 'New Delhi',
      state: 'Delhi',
      stateLocked: true,
      cityLookup: `{"city_name":"Connaught Place","udid":"${UDID}"}`,
      cities: [
        ['', '--Select--'],
        ['9', 'Connaught Place'],
      ],
    });
  });

  // Each row gives the entry expected and the name answered. Letter case is ignored, so 'HARYANA'
  // finds Haryana, but blanks and spelling are not: 'Haryana ' finds nothing and the list shows
  // '-State-'.
  test.each([
    ['the same name', 'Haryana', 'Haryana'],
    ['another letter case', 'Haryana', 'HARYANA'],
    ['an extra blank', '-State-', 'Haryana '],
    ['another spelling', '-State-', 'Hariyana'],
    ['no name', '-State-', undefined],
  ])('a state with %s: the State list shows %j', async (_case, shown, state) => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.pincode, pincodeAnswer({ state }));
    await enter('pincode_update_reg', '122001');
    expect(choice('state_update_reg')).toBe(shown);
  });

  test('of two stored states with the same name the later is chosen', async () => {
    // With letter case ignored both names match the answer's 'Delhi'. The later match takes the
    // place of the earlier, so the value is 70 and not 7.
    const states = [
      { state_id: 7, state_name: 'Delhi' },
      { state_id: 70, state_name: 'DELHI' },
    ];
    const { http } = await onEnrolmentForm({ states: { json: { data: states } } });
    http.reply(ENROLMENT.pincode, pincodeAnswer());
    await enter('pincode_update_reg', '110001');
    expect(list('state_update_reg').value).toBe('70');
  });

  test('without stored states the district is still set and the cities looked up', async () => {
    const { http } = await onEnrolmentForm({ states: { drop: true } });
    http.reply(ENROLMENT.pincode, pincodeAnswer());
    await enter('pincode_update_reg', '110001');
    // Of the two city lookups one belongs to opening the form and one to the pincode, so a state
    // that can't be found does not stop the steps after it.
    expect({
      district: input('district_update_reg').value,
      state: list('state_update_reg').value,
      cityLookups: http.sentTo(ENROLMENT.cities).length,
    }).toEqual({ district: 'New Delhi', state: '', cityLookups: 2 });
  });

  test('a state stored by an earlier run but missing from the list leaves the list with no choice', async () => {
    // The dropped load leaves the State list without options, while the store still knows Delhi as
    // id 7. Choosing an id for which a select has no option leaves it with nothing chosen, hence
    // null rather than an empty value.
    const { http } = await onEnrolmentForm({
      states: { drop: true },
      kv: { uuid: UDID, state_list: JSON.stringify(STATES) },
    });
    http.reply(ENROLMENT.pincode, pincodeAnswer());
    await enter('pincode_update_reg', '110001');
    expect({ entries: entries('state_update_reg'), choice: choice('state_update_reg') }).toEqual({
      entries: [],
      choice: null,
    });
  });

  // Four forms of "no result": nothing in the list, an empty pincode in the first record, a first
  // element that is a plain text, and a record that is not wrapped in a list.
  test.each<[string, CannedAnswer]>([
    ['an empty list', { json: [] }],
    ['a first record with an empty pincode', pincodeAnswer({ pincode: '' })],
    ['a first element that is no record', { json: ['110001'] }],
    ['an object', { json: NEW_DELHI }],
  ])('%s: "Invalid Pincode", and pincode, state, city and district emptied', async (_case, answer) => {
    const { http } = await onEnrolmentForm();
    // The good answer serves the first pincode and the bad one the second. The fields must hold
    // something beforehand, or finding them empty at the end would prove nothing.
    http.reply(ENROLMENT.pincode, pincodeAnswer(), answer);
    http.reply(ENROLMENT.cities, { json: [{ cityid: 9, cityname: 'Connaught Place' }] });
    await enter('pincode_update_reg', '110001');
    await choose('city_update_reg', '9');
    await enter('pincode_update_reg', '110002');
    expect({
      notices: noticeTexts(),
      pincode: input('pincode_update_reg').value,
      district: input('district_update_reg').value,
      state: choice('state_update_reg'),
      city: choice('city_update_reg'),
    }).toEqual({
      notices: ['Connecting ...', 'Invalid Pincode'],
      pincode: '',
      district: '',
      state: '-State-',
      city: '--Select--',
    });
  });

  // Only an empty text marks a pincode as invalid, so null and a missing field have to be told
  // apart from ''. Treating them alike as "no value" would empty the form for answers that carry a
  // usable district and state.
  test.each([
    ['a null pincode', { pincode: null }],
    ['no pincode', { pincode: undefined }],
  ])(
    'a first record with %s is no invalid pincode: district, state and cities as for any other',
    async (_case, record) => {
      const { http } = await onEnrolmentForm();
      http.reply(ENROLMENT.pincode, pincodeAnswer(record));
      await enter('pincode_update_reg', '110001');
      expect({
        notices: noticeTexts(),
        pincode: input('pincode_update_reg').value,
        district: input('district_update_reg').value,
        state: choice('state_update_reg'),
        cityLookup: http.sentTo(ENROLMENT.cities).at(-1)?.json,
      }).toEqual({
        notices: ['Connecting ...'],
        pincode: '110001',
        district: 'New Delhi',
        state: 'Delhi',
        cityLookup: { city_name: 'Connaught Place', udid: UDID },
      });
    },
  );

  // The notice is the generic text followed by the kind of failure and its reason. A dropped
  // connection has no reason to give, which is why that suffix ends in a blank after the colon.
  test.each<[string, CannedAnswer]>([
    ['timeout: timeout', { noAnswer: true }],
    ['error: Internal Server Error', { status: 500, reason: 'Internal Server Error' }],
    ['error: ', { drop: true }],
  ])('a failed lookup: the notice ends in %j and only the City choice changes', async (suffix, answer) => {
    const { http } = await onEnrolmentForm();
    const notices = watchNotices();
    http
      .reply(ENROLMENT.pincode, pincodeAnswer(), answer)
      .reply(ENROLMENT.cities, { json: [{ cityid: 9, cityname: 'Connaught Place' }] });
    await enter('pincode_update_reg', '110001');
    await choose('city_update_reg', '9');
    await enter('pincode_update_reg', '110002');
    // This is the full time limit of a pincode request, needed for the case that is never
    // answered. The other two have failed by then.
    await vi.advanceTimersByTimeAsync(50_000);
    // District and state still belong to 110001 although the field now reads 110002; the city
    // choice is the one thing taken back.
    expect({
      notice: notices.at(-1),
      pincode: input('pincode_update_reg').value,
      district: input('district_update_reg').value,
      state: choice('state_update_reg'),
      city: choice('city_update_reg'),
    }).toEqual({
      notice: GENERIC + suffix,
      pincode: '110002',
      district: 'New Delhi',
      state: 'Delhi',
      city: '--Select--',
    });
  });
});

describe('dealer lookups', () => {
  test('an empty Search District sends an empty name; the dealers of an earlier district stay', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.districts, { json: DISTRICTS }).reply(ENROLMENT.dealers, { json: DEALERS });
    await enter('update_select_dealer_district', 'Delhi');
    await choose('dealer_update_dist', '31');
    http.reply(ENROLMENT.districts, { json: [{ districtid: 40, districtname: 'Gurugram' }] });
    await enter('update_select_dealer_district', '');
    // The three dealer entries are '--Select--' and the two dealers of district 31. A new district
    // search replaces the district list but does not touch the dealers found through the old one.
    expect({
      bodies: http.sentTo(ENROLMENT.districts).map((request) => request.body),
      districts: entries('dealer_update_dist'),
      dealers: entries('dealer_update_reg').length,
    }).toEqual({
      bodies: [`{"district_name":"Delhi","udid":"${UDID}"}`, `{"district_name":"","udid":"${UDID}"}`],
      districts: [
        ['', '--Select--'],
        ['40', 'Gurugram'],
      ],
      dealers: 3,
    });
  });

  test('leaving a search field as it was keeps the district and the dealer chosen; dealers of another district do not keep one', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.districts, { json: DISTRICTS }).reply(ENROLMENT.dealers, { json: DEALERS });
    await enter('update_select_dealer_district', 'Delhi');
    await choose('dealer_update_dist', '32');
    await choose('dealer_update_reg', '5002');
    // Leaving either field asks its service again even though the text is unchanged, so both lists
    // are rebuilt here and the choices have to survive that.
    await leave('update_select_dealer_mobNam');
    await leave('update_select_dealer_district');
    const kept = [choice('dealer_update_dist'), choice('dealer_update_reg')];
    http.reply(ENROLMENT.dealers, { json: [{ storecode: 'ST-900', storename: 'Other', CustomerCare: '1' }] });
    await choose('dealer_update_dist', '31');
    // The kept dealer reads without a blank before the parenthesis, which is the search's way of
    // writing it: the list was really rebuilt and the choice carried over. The three requests are
    // district 32, the search and district 31, as both kinds go to the same path.
    expect({
      kept,
      after: choice('dealer_update_reg'),
      searches: http.sentTo(ENROLMENT.dealers).length,
    }).toEqual({
      kept: ['South Delhi', 'Gupta Traders(9810000002)'],
      after: '--Select--',
      searches: 3,
    });
  });

  test('a null customer-care number shows as "null", a missing one as nothing', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.districts, { json: DISTRICTS }).reply(ENROLMENT.dealers, {
      json: [
        { storecode: 'ST-103', storename: 'Jain Depot', CustomerCare: null },
        { storecode: 'ST-104', storename: null },
      ],
    });
    await enter('update_select_dealer_district', 'Delhi');
    await choose('dealer_update_dist', '32');
    // Null is written out as the word, a missing field becomes an empty text. The second dealer
    // shows both rules at once: a null name and no number give 'null ()'.
    expect(entries('dealer_update_reg')).toEqual([
      ['', '--Select--'],
      ['ST-103', 'Jain Depot (null)'],
      ['ST-104', 'null ()'],
    ]);
  });

  test('the same dealer shows with a blank before the parenthesis by district and without one by search', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.districts, { json: DISTRICTS }).reply(ENROLMENT.dealers, { json: DEALERS });
    await enter('update_select_dealer_district', 'Delhi');
    await choose('dealer_update_dist', '32');
    const byDistrict = entries('dealer_update_reg');
    await enter('update_select_dealer_mobNam', 'Gupta');
    const bySearch = entries('dealer_update_reg');
    const [lookup, search] = http.sentTo(ENROLMENT.dealers);
    expect({ byDistrict, bySearch }).toEqual({
      byDistrict: [
        ['', '--Select--'],
        ['ST-101', 'Shree Cement House (9810000001)'],
        ['5002', 'Gupta Traders (9810000002)'],
      ],
      bySearch: [
        ['', '--Select--'],
        ['ST-101', 'Shree Cement House(9810000001)'],
        ['5002', 'Gupta Traders(9810000002)'],
      ],
    });
    // The search sends the chosen district along with the text, and has no `reqst` header, which
    // the lookup by district does have.
    expect([lookup?.body, lookup?.headers, search?.body, search?.headers]).toEqual([
      `{"district":"32","udid":"${UDID}"}`,
      { 'Content-Type': 'application/json', accesstoken: DEVICE_TOKEN, reqst: 'POST' },
      `{"district":"32","dealer":"Gupta","udid":"${UDID}"}`,
      { 'Content-Type': 'application/json', accesstoken: DEVICE_TOKEN },
    ]);
  });

  test('a dealer search before any district lookup sends district null; "--Select--" sends it empty', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.dealers, { json: DEALERS }).reply(ENROLMENT.districts, { json: DISTRICTS });
    await leave('update_select_dealer_mobNam');
    await enter('update_select_dealer_district', 'Delhi');
    await choose('dealer_update_dist', '31');
    await choose('dealer_update_dist', '');
    // Null and the empty text are different answers to "which district": null while there is no
    // district list yet, and '' once its '--Select--' entry has been chosen.
    expect(http.sentTo(ENROLMENT.dealers).map((request) => request.body)).toEqual([
      `{"district":null,"dealer":"","udid":"${UDID}"}`,
      `{"district":"31","udid":"${UDID}"}`,
      `{"district":"","udid":"${UDID}"}`,
    ]);
  });

  test('records with null or missing fields: "null" values count as no choice, a null name shows "null", a missing one nothing, markup as text', async () => {
    const { http } = await onEnrolmentForm();
    http.reply(ENROLMENT.districts, {
      json: [
        { districtid: null, districtname: 'Unnamed' },
        { districtname: '<b>East</b>' },
        { districtid: 33, districtname: null },
        { districtid: 34 },
        'not a record',
      ],
    });
    await leave('update_select_dealer_district');
    // Five elements were answered but four follow the first entry, because the plain text is no
    // record and is skipped. A null id and a missing one both end up as the value 'null'.
    expect(entries('dealer_update_dist')).toEqual([
      ['', '--Select--'],
      ['null', 'Unnamed'],
      ['null', '<b>East</b>'],
      ['33', 'null'],
      ['34', ''],
    ]);
    // The tags must appear as characters in the entry and must not have become an element inside
    // the list.
    expect(list('dealer_update_dist').querySelector('b')).toBeNull();
  });

  test('names from the services go on the page as text, whatever they hold', async () => {
    const { http } = await onEnrolmentForm();
    http
      .reply(ENROLMENT.districts, {
        json: HOSTILE_TEXTS.map((name, index) => ({ districtid: index, districtname: name })),
      })
      .reply(ENROLMENT.dealers, {
        json: HOSTILE_TEXTS.map((name) => ({ storecode: 'S', storename: name, CustomerCare: name })),
      });
    await leave('update_select_dealer_district');
    // The ids are the positions in the array, so the first district has the id 0, which must work
    // as a choice like any other number.
    await choose('dealer_update_dist', '0');
    // The texts must come back character for character. The element count would show markup that
    // was parsed, and the global must still be unset after the names are on the page.
    expect({
      districts: entries('dealer_update_dist')
        .slice(1)
        .map(([, text]) => text),
      dealers: entries('dealer_update_reg')
        .slice(1)
        .map(([, text]) => text),
      markup: document.querySelectorAll('#myregister option *').length,
      ran: (window as { __pwned?: unknown }).__pwned,
    }).toEqual({
      districts: HOSTILE_TEXTS,
      dealers: HOSTILE_TEXTS.map((name) => `${name} (${name})`),
      markup: 0,
      ran: undefined,
    });
  });

  // Each row names a lookup, the list it fills and the action that starts it. The cities are
  // reached through the pincode field, since their lookup follows a pincode answer.
  const filled: [string, string, () => Promise<void>][] = [
    ['city lookup', 'city_update_reg', () => leave('pincode_update_reg')],
    ['district lookup', 'dealer_update_dist', () => leave('update_select_dealer_district')],
    ['dealer lookup by district', 'dealer_update_reg', () => choose('dealer_update_dist', '31')],
    ['dealer search', 'dealer_update_reg', () => leave('update_select_dealer_mobNam')],
  ];

  /** Fills the City, Selected District and Select Dealer lists, then makes every lookup answer `answer`. */
  async function filledThen(answer: CannedAnswer) {
    const mounted = await onEnrolmentForm();
    mounted.http
      .reply(ENROLMENT.pincode, pincodeAnswer())
      .reply(ENROLMENT.cities, { json: [{ cityid: 9, cityname: 'Connaught Place' }] })
      .reply(ENROLMENT.districts, { json: DISTRICTS })
      .reply(ENROLMENT.dealers, { json: DEALERS });
    await enter('pincode_update_reg', '110001');
    await leave('update_select_dealer_district');
    await choose('dealer_update_dist', '31');
    // The new answer is set after the lists are full, so that there is something to replace or
    // keep. The pincode path is left out on purpose of the loop: it must go on answering well, or
    // the city lookup would not be reached.
    for (const path of [ENROLMENT.cities, ENROLMENT.districts, ENROLMENT.dealers])
      mounted.http.reply(path, answer);
    return mounted;
  }

  test.each(filled)(
    'a %s answered with no list rebuilds its list with the first entry alone',
    async (_case, id, run) => {
      await filledThen({ json: { status: 'none' } });
      // Without this check the test would also pass for a list that had never been filled.
      expect(entries(id).length).toBeGreaterThan(1);
      await run();
      expect({ entries: entries(id), notices: noticeTexts() }).toEqual({
        entries: [['', '--Select--']],
        notices: ['Connecting ...'],
      });
    },
  );

  test.each(filled)('a failed %s shows nothing and keeps the list', async (_case, id, run) => {
    await filledThen({ status: 503, reason: 'Service Unavailable' });
    // Taken before the action, so the comparison covers every entry with its value and text.
    // Unlike a failed pincode lookup, these failures add no notice.
    const before = entries(id);
    await run();
    expect({ entries: entries(id), notices: noticeTexts() }).toEqual({
      entries: before,
      notices: ['Connecting ...'],
    });
  });
});

// The tests here tell three results apart by name: 'Earlier' is the kept answer to the repeated
// question, 'Other' the list left as it stood, and an empty list would mean that the failure had
// cleared it.
describe("lookups answered again with the day's answers while the network is gone", () => {
  type Mounted = Awaited<ReturnType<typeof onEnrolmentForm>>;
  /**
   * Each lookup kept for the day: the list it fills, its path, its answer and entry text for a
   * name, and how the officer asks it with one text or choice (`one`) or another.
   */
  const LOOKUPS = [
    {
      lookup: 'city',
      list: 'city_update_reg',
      path: ENROLMENT.cities,
      answer: (name: string) => [{ cityid: name, cityname: name }],
      text: (name: string) => name,
      // Without a name each showing of the form; with the pincode's city after a pincode lookup.
      async ask(mounted: Mounted, which: 'one' | 'other') {
        // The pincode's answer names Connaught Place, so this city request differs from the
        // nameless one sent when the form is shown.
        if (which === 'other') {
          mounted.http.reply(ENROLMENT.pincode, pincodeAnswer());
          await enter('pincode_update_reg', '110001');
          return;
        }
        mounted.app.shell.showScreen('homepage');
        mounted.app.shell.showScreen('myregister');
        await settle();
      },
    },
    {
      lookup: 'district',
      list: 'dealer_update_dist',
      path: ENROLMENT.districts,
      answer: (name: string) => [{ districtid: name, districtname: name }],
      text: (name: string) => name,
      ask: (_: Mounted, which: 'one' | 'other') =>
        enter('update_select_dealer_district', which === 'one' ? 'New' : 'gau'),
    },
    {
      lookup: 'dealers of a district',
      list: 'dealer_update_reg',
      path: ENROLMENT.dealers,
      answer: (name: string) => [{ storecode: name, storename: name, CustomerCare: '1' }],
      text: (name: string) => `${name} (1)`,
      async ask(mounted: Mounted, which: 'one' | 'other') {
        // The district list has to hold 31 and 32 before either can be chosen, so it is filled
        // anew on each asking.
        mounted.http.reply(ENROLMENT.districts, { json: DISTRICTS });
        await leave('update_select_dealer_district');
        await choose('dealer_update_dist', which === 'one' ? '31' : '32');
      },
    },
    {
      lookup: 'dealer search',
      list: 'dealer_update_reg',
      path: pathOf('dealerSearch'),
      answer: (name: string) => [{ storecode: name, storename: name, CustomerCare: '1' }],
      text: (name: string) => `${name}(1)`,
      ask: (_: Mounted, which: 'one' | 'other') =>
        enter('update_select_dealer_mobNam', which === 'one' ? 'Shree' : 'Gupta'),
    },
  ] as const;
  type Lookup = (typeof LOOKUPS)[number];

  /** The form after `lookup` was asked one way (answered "Earlier") and another ("Other"), then asked the first way again. */
  async function askedAgain(
    lookup: Lookup,
    answer: CannedAnswer,
    then: (mounted: Mounted) => void = () => {},
  ) {
    const mounted = await onEnrolmentForm();
    mounted.http.reply(lookup.path, { json: lookup.answer('Earlier') });
    await lookup.ask(mounted, 'one');
    mounted.http.reply(lookup.path, { json: lookup.answer('Other') });
    await lookup.ask(mounted, 'other');
    // Runs between the two answered questions and the repeated one, which is where a test can
    // change the date or sign the officer out.
    then(mounted);
    mounted.http.reply(lookup.path, answer);
    await lookup.ask(mounted, 'one');
    // Lets the time limit pass for a request that gets no answer; a dropped one has failed
    // already.
    await vi.advanceTimersByTimeAsync(50_000);
    return entries(lookup.list)
      .slice(1)
      .map(([, text]) => text);
  }

  // Crosses the four lookups with the two ways of having no connection, which gives eight cases.
  test.each(
    LOOKUPS.flatMap((lookup) =>
      (
        [
          ['no connection', { drop: true }],
          ['no answer in time', { noAnswer: true }],
        ] as const
      ).map(([why, answer]) => [lookup.lookup, why, lookup, answer] as const),
    ),
  )('%s, %s: the answer it had today fills the list again', async (_l, _w, lookup, answer) => {
    // The latest answer was 'Other', so getting 'Earlier' proves that answers are kept per
    // question. For districts, 'New' must bring back its own answer and not the one given for
    // 'gau'.
    expect(await askedAgain(lookup, answer)).toEqual([lookup.text('Earlier')]);
  });

  // A 503 means that a server was reached and replied, so the kept answer is not used and the list
  // stays at the last one shown.
  test.each(LOOKUPS)('$lookup: an HTTP error is no want of a connection: the list stays', async (lookup) => {
    expect(await askedAgain(lookup, { status: 503, reason: 'Service Unavailable' })).toEqual([
      lookup.text('Other'),
    ]);
  });

  // The first step moves the date on by 86,400,000 milliseconds, a full day; the second signs out
  // within the same day. Either one must be enough to make the kept answers unusable.
  test.each([
    ['the next day', () => vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000)],
    ['after a sign-out', (mounted: Mounted) => mounted.app.login.logoutApp()],
  ])('%s the answers of the day are gone: the list stays', async (_, then) => {
    const lookup = LOOKUPS[1];
    expect(await askedAgain(lookup, { drop: true }, then)).toEqual([lookup.text('Other')]);
  });

  test('a lookup never answered before fails as ever: the list stays', async () => {
    const lookup = LOOKUPS[1];
    const mounted = await onEnrolmentForm();
    mounted.http.reply(lookup.path, { json: lookup.answer('Other') });
    await lookup.ask(mounted, 'other');
    mounted.http.reply(lookup.path, { drop: true });
    await lookup.ask(mounted, 'one');
    // An answer is on record for 'gau' but none for 'New', and the one must not stand in for the
    // other.
    expect(
      entries(lookup.list)
        .slice(1)
        .map(([, text]) => text),
    ).toEqual([lookup.text('Other')]);
  });
});
