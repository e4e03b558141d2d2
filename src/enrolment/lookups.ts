import { displayText } from '../core/display-format';
import { failureSuffix, GENERIC_NOTICE } from '../core/fixed-notices';
import { isRecord } from '../core/reply-members';
import { storableList } from '../platform/json/text';
import type { AppContext } from '../screens/context';
import {
  chooseFirst,
  entry,
  entryText,
  firstEntry,
  passFocusOn,
  rebuild,
  setLocked,
  valueText,
} from './controls';
import type { EnrolmentForm } from './form';

export const INVALID_PINCODE = 'Invalid Pincode';

/** The two lookups that fill the Select Dealer list. */
export type DealerLookup = 'district' | 'search';

type LookupDeps = Pick<AppContext, 'backend' | 'kv' | 'device' | 'notices' | 'labels' | 'announcements'> & {
  form: EnrolmentForm;
};

type KeptLookup = 'cities' | 'districts' | 'dealersOfDistrict' | 'dealerSearch';

/**
 * The answers of this session's city, district and dealer lookups, to give again while the
 * network is gone, so that the officer can still correct a choice: only on the day that they
 * came, and none after a sign-out.
 */
function answersOfTheDay() {
  const answers = new Map<string, { json: unknown; day: string }>();
  const today = () => new Date().toDateString();
  return {
    /** Handlers that fill a list with the lookup's answer, or with the day's answer to it when there is no connection. */
    filling(lookup: KeptLookup, body: Record<string, unknown>, fill: (json: unknown) => void) {
      const asked = JSON.stringify([lookup, body]);
      return {
        reply(json: unknown) {
          answers.set(asked, { json, day: today() });
          fill(json);
        },
        unreached() {
          const kept = answers.get(asked);
          if (kept?.day === today()) fill(kept.json);
        },
      };
    },
    forget: () => answers.clear(),
  };
}

/** State, district, city and dealer lookups that fill the enrolment form's location controls. */
export function createLookups({ backend, kv, device, notices, labels, announcements, form }: LookupDeps) {
  /** Which lookup last filled the Select Dealer list: by district, or the dealer search. */
  let dealersFrom: DealerLookup | null = null;
  const answered = answersOfTheDay();

  /** Name kept as the backend team knows it. Loads the states with the device token of one token reply. */
  function loadState_list(deviceToken: string | null): void {
    backend.send(
      'stateList',
      { udid: device.id },
      {
        reply(json) {
          const states = isRecord(json) ? json.data : undefined;
          if (!Array.isArray(states)) return;
          kv.set('state_list', storableList(states));
          // State names are the backend's own, so the page translation leaves them alone.
          rebuild(form.state, labels.translated(firstEntry({ t: '-State-' }, false)), states, (state) =>
            entry(state.state_id, entryText(state, 'state_name'), true),
          );
        },
        failure() {
          notices.toast(labels.t(GENERIC_NOTICE));
        },
      },
      { deviceToken },
    );
  }

  /** Name kept as the backend team knows it. Fills the City list, with all cities when no name is given. */
  function showCityDealerList(cityName?: string): void {
    const body: Record<string, unknown> = cityName === undefined ? {} : { city_name: cityName };
    body.udid = device.id;
    backend.send(
      'cities',
      body,
      answered.filling('cities', body, (json) =>
        rebuild(form.city, labels.translated(firstEntry({ t: '--Select--' })), json, (city) =>
          entry(city.cityid, entryText(city, 'cityname')),
        ),
      ),
    );
  }

  /** Name kept as earlier builds had it. Takes the pincode to the postal service and fills district, state and cities. */
  function getdetailsPincode(): void {
    // From the first pincode lookup on, only lookups set the state and the district.
    setLocked(form.state, true);
    setLocked(form.district, true);
    chooseFirst(form.city);
    if (form.pincode.value.length !== 6) {
      notices.toast(labels.t(INVALID_PINCODE));
      form.pincode.value = '';
      return;
    }
    backend.send(
      'pincode',
      { pincode: form.pincode.value },
      {
        reply(json) {
          const first: unknown = Array.isArray(json) ? json[0] : undefined;
          // Only an empty pincode text says the pincode is unknown; a record without one still tells the place.
          if (!isRecord(first) || first.pincode === '') {
            invalidPincode();
            return;
          }
          form.district.value = displayText(first.district);
          chooseStateNamed(first.state);
          const city = first.city;
          showCityDealerList(typeof city === 'string' || typeof city === 'number' ? String(city) : undefined);
        },
        failure(kind, detail) {
          notices.toast(labels.t(GENERIC_NOTICE) + failureSuffix(kind, detail));
        },
      },
    );
  }

  function invalidPincode(): void {
    form.pincode.value = '';
    chooseFirst(form.state);
    chooseFirst(form.city);
    form.district.value = '';
    notices.toast(labels.t(INVALID_PINCODE));
  }

  /** Chooses the stored state whose name matches, ignoring letter case only; a later match wins. */
  function chooseStateNamed(name: unknown): void {
    if (typeof name !== 'string') return;
    let match: string | null = null;
    for (const state of storedStates()) {
      const stateName = state.state_name;
      if (typeof stateName === 'string' && stateName.toLowerCase() === name.toLowerCase()) {
        match = valueText(state.state_id);
      }
    }
    // A state with no entry in the list (its load failed this run) leaves the list with no choice.
    if (match !== null) form.state.value = match;
  }

  function storedStates(): Record<string, unknown>[] {
    const stored = kv.get('state_list');
    if (stored === null) return [];
    try {
      const states: unknown = JSON.parse(stored);
      return Array.isArray(states) ? states.filter(isRecord) : [];
    } catch {
      return []; // An unreadable copy matches no state.
    }
  }

  /** Name kept as the backend team knows it. Finds districts by the Search District text. */
  function showDistrictDealerLists(): void {
    const body = { district_name: form.searchDistrict.value, udid: device.id };
    backend.send(
      'districts',
      body,
      answered.filling('districts', body, (json) =>
        rebuild(form.dealerDistrict, labels.translated(firstEntry({ t: '--Select--' })), json, (district) =>
          entry(district.districtid, entryText(district, 'districtname')),
        ),
      ),
    );
  }

  /**
   * Name kept as the backend team knows it. Lists the dealers of the chosen district, or of
   * `district` (a restored choice whose entry is not listed yet).
   */
  function showCityDealerLists(district = form.dealerDistrict.value): void {
    const body = { district, udid: device.id };
    backend.send(
      'dealersOfDistrict',
      body,
      answered.filling('dealersOfDistrict', body, (json) => fillDealers(json, 'district')),
    );
  }

  /**
   * Name kept as the backend team knows it. Searches the dealers of the chosen district, or of
   * `district`, by the Search Dealer text.
   */
  function searchdealerlistby_dist(
    district = form.dealerDistrict.options.length > 0 ? form.dealerDistrict.value : null,
  ): void {
    const body = { district, dealer: form.searchDealer.value, udid: device.id };
    backend.send(
      'dealerSearch',
      body,
      answered.filling('dealerSearch', body, (json) => fillDealers(json, 'search')),
    );
  }

  /** The two dealer lookups show the same fields, one with a blank before the parenthesis, one without. */
  function fillDealers(json: unknown, from: DealerLookup): void {
    dealersFrom = from;
    const gap = from === 'district' ? ' ' : '';
    rebuild(form.dealer, labels.translated(firstEntry({ t: '--Select--' })), json, (dealer) =>
      entry(
        dealer.storecode,
        `${entryText(dealer, 'storename')}${gap}(${entryText(dealer, 'CustomerCare')})`,
      ),
    );
  }

  announcements.on('signedOut', answered.forget);
  form.pincode.addEventListener('blur', (event) => {
    getdetailsPincode();
    passFocusOn(event);
  });
  form.searchDistrict.addEventListener('blur', showDistrictDealerLists);
  form.dealerDistrict.addEventListener('change', () => showCityDealerLists());
  form.searchDealer.addEventListener('blur', () => searchdealerlistby_dist());

  return {
    loadState_list,
    showCityDealerList,
    getdetailsPincode,
    showDistrictDealerLists,
    showCityDealerLists,
    searchdealerlistby_dist,
    dealersFrom: () => dealersFrom,
  };
}
