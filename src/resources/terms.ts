/**
 * The programme's terms and privacy policy, shown on `tnc` in English as the authoritative
 * text. Plain strings only: they go on the page as text.
 */

export interface TermsItem {
  /**
   * The strings hold no letter of their own, so an item's (a) or (b) follows from its place in the
   * array, and an item put in before another moves the later letters on. An item without `list` is
   * complete in itself. With `list`, this text is the lead-in: "You shall not, and shall not allow
   * anyone else to:" is finished by each of its four list entries in turn, so its grammar and
   * theirs must change together.
   */
  text: string;
  /** A numbered list under the item. */
  list?: readonly string[];
}

/**
 * One headed part of the terms, with a fixed order: paragraphs, then items, each with at most one
 * list under it. That is as deep as the nesting goes, and there is no place for a paragraph after
 * the items; text that must follow them needs a section of its own or a new field here and in the
 * code that shows it. The `readonly` arrays are checked at compile time only, so nothing freezes
 * them at run time.
 */
export interface TermsSection {
  /**
   * Plain words without a number. No section refers to another by number, so sections can be added
   * or moved without rewording the rest. Several headings are close to each other, such as
   * "Liability" and "Limitation of Liability", or "End of Membership" and "Cessation of
   * Membership"; they are separate clauses, so check the whole heading before editing one.
   */
  heading: string;
  /**
   * Required even where the substance is in the items: "Conditions of Redemption" has one
   * paragraph, a lead-in ending with a colon, followed by two items. Each array entry is one
   * paragraph, so a break is made by a new entry and not by a newline inside a string; "Privacy
   * and Data Collection" has two entries for that reason. The type also accepts an empty array,
   * which would leave the items with no sentence to introduce them.
   */
  paragraphs: readonly string[];
  /** Lettered items after the paragraphs: (a), (b), … */
  items?: readonly TermsItem[];
}

/**
 * The text before the first heading, one entry for each paragraph. The first entry defines the
 * capitalised words "Terms", "Application", "Programme", "Company", "Administrator" and "Members",
 * which the sections and the closing use without defining them again; a word renamed here must be
 * renamed there too. That entry contains double quotes, so it stands in single quotes and its
 * apostrophe is escaped; the backslash is not part of the text shown.
 */
export const TERMS_OPENING: readonly string[] = [
  'These Terms and Conditions and Privacy Policy ("Terms") govern the Brikola 2.0 Officer application ("the Application") and the Brikola 2.0 contractor loyalty programme ("the Programme"). The Programme is owned by Brikola Cement Limited ("the Company") and run on its behalf by its appointed programme administrator ("the Administrator"). Members of the Programme are the contractors, masons, engineers and other building professionals who have been enrolled in it ("Members"); the Company\'s field sales officers use the Application to enrol Members and to review their registrations and purchases. By downloading, signing in to or using the Application you confirm that you have read, understood and accepted these Terms.',
  'Taking part in the Programme, whether by enrolling as a Member, by submitting a purchase or by redeeming points, likewise means that you accept these Terms, as amended from time to time.',
];

/**
 * The clauses in reading order. Periods and limits are only words here, and nothing in these
 * constants computes with them: changing the 60 days for missing points or the 48 hours for
 * damaged parcels changes the text alone. Some rules are spread over several sections and must
 * agree. The registered address matters in "Conditions of Redemption", "Queries and Information
 * Updates" and "Transit and Liability"; the lapse of points is in both "End of Membership" and
 * "Cessation of Membership"; the ban on exchange for cash is in "Conditions of Redemption" and
 * "Points Not Transferable".
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    heading: 'Membership and Eligibility',
    paragraphs: [
      "Membership is open to individuals resident in India, aged 18 years or above, who work as contractors, masons, engineers or in a similar trade and buy or recommend the Company's products. Enrolment requires a valid mobile number and a proof of identity, and is complete only once the registration has been approved by the Company's field sales officer. The Company may decline or withhold any enrolment without giving reasons.",
    ],
  },
  {
    heading: 'Earning and Redeeming Points',
    paragraphs: [
      "Members earn reward points for purchases of eligible Company products made through an authorised dealer, at the rates published by the Company for each product and period. Points are credited only after the purchase has been verified and approved. Points may be redeemed for the gifts or benefits shown in the Programme's catalogue at the time of redemption, subject to availability.",
    ],
  },
  {
    heading: 'Conditions of Redemption',
    paragraphs: ['Every redemption is subject to the following conditions:'],
    items: [
      {
        text: "A redemption request can be placed only when the Member's account holds enough approved points for the chosen gift; once placed, it cannot be cancelled or exchanged for cash.",
      },
      {
        text: "Gifts are dispatched to the address registered with the Programme. Where a gift is no longer available, the Company may offer one of equal or greater point value or return the points to the Member's account.",
      },
    ],
  },
  {
    heading: 'End of Membership',
    paragraphs: [
      'A Member may end his membership at any time by informing the Programme helpline. Points not redeemed by the date on which membership ends lapse on that date, unless the Company decides otherwise in writing.',
    ],
  },
  {
    heading: 'Points Not Transferable',
    paragraphs: [
      "Points belong to the Member in whose name they were earned. They cannot be sold, transferred, pooled with another Member's points, pledged or exchanged for cash, and they do not pass to any other person.",
    ],
  },
  {
    heading: 'Ownership and Governance',
    paragraphs: [
      "The Programme and the Application are owned by the Company. The Company may change the Programme's rules, point rates, catalogue and these Terms, or suspend or end the Programme, with notice published in the Application or communicated to Members. Points earned before such a change are honoured under the rules in force when they were earned.",
    ],
  },
  {
    heading: 'Licence and Use of the Application',
    paragraphs: ['The Company grants you the right to use the Application on the following terms:'],
    items: [
      {
        text: 'You receive a limited, personal, non-exclusive and non-transferable licence to install and use the Application on your own device, solely for the purposes of the Programme.',
      },
      {
        text: 'You shall not, and shall not allow anyone else to:',
        list: [
          'copy, modify, decompile, reverse engineer or create derivative works of the Application;',
          'use the Application to submit false, duplicate or fraudulent registrations, purchases or claims;',
          "share your user name, password or one-time passwords with any other person, or use another person's account;",
          'interfere with, overload or attempt to gain unauthorised access to the Application, its servers or the data of other users.',
        ],
      },
    ],
  },
  {
    heading: 'Privacy and Data Collection',
    paragraphs: [
      'To run the Programme the Company collects the personal information that you provide, such as your name, mobile number, address, date of birth and identity document details, together with the records of your purchases, points and redemptions, and basic information about your device. This information is used to verify your identity, operate your account, process your points and gifts, prevent fraud and contact you about the Programme.',
      'Your information is stored securely and kept only for as long as the Programme and the law require. You may ask the Programme helpline to see or correct your information at any time.',
    ],
  },
  {
    heading: 'Intellectual Property',
    paragraphs: [
      'The names Brikola and Brikola 2.0, the logos, the Application and all content in it are the property of the Company or its licensors and are protected by law. Nothing in these Terms gives you any right to use them other than as part of the Programme.',
    ],
  },
  {
    heading: 'Termination of Access',
    paragraphs: [
      'The Company may suspend or end your access to the Application, and withhold or cancel points, if it reasonably believes that you have broken these Terms, acted fraudulently or misused the Programme.',
    ],
  },
  {
    heading: 'Disclaimers',
    paragraphs: [
      'The Application is provided "as is" and "as available". The Company does its best to keep it accurate and running, but does not promise that it will be free of errors or interruptions, or that it will work on every device or network.',
    ],
  },
  {
    heading: 'Limitation of Liability',
    paragraphs: [
      "To the extent permitted by law, the Company, its affiliates and the Administrator are not liable for any indirect or consequential loss arising from the use of the Application or from taking part in the Programme. Their total liability towards a Member shall not exceed the value of the points in that Member's account.",
    ],
  },
  {
    heading: 'Queries and Information Updates',
    paragraphs: [
      "Questions about the Programme, points or gifts may be raised with the Programme helpline or through the Company's field sales officer. Members must keep their registered details, in particular the mobile number and address, up to date; the Company is not responsible for communications or gifts that do not reach a Member because his details were out of date.",
    ],
  },
  {
    heading: 'Consent for Data Sharing',
    paragraphs: [
      'You agree that the Company may share your information with the Administrator, its authorised dealers, gift and delivery partners and identity-verification services, only to the extent needed to run the Programme, and with authorities where the law requires it. You also agree to receive messages and calls about the Programme on your registered mobile number.',
    ],
  },
  {
    heading: 'Liability',
    paragraphs: [
      'You are responsible for all activity carried out under your account and for any loss caused to the Company or to others by a breach of these Terms on your part.',
    ],
  },
  {
    heading: 'Accurate Information',
    paragraphs: [
      'All information that you submit, including registrations, identity documents, bills and purchase quantities, must be true, complete and your own. Points earned on information that turns out to be false will be cancelled, and the Company may take further action.',
    ],
  },
  {
    heading: 'Cessation of Membership',
    paragraphs: [
      'Membership ceases automatically if the Programme ends, if the Member does not earn or redeem points for twenty-four consecutive months, or if the Company ends it under these Terms. On cessation, unredeemed points lapse except where the Company announces a period in which they may still be redeemed.',
    ],
  },
  {
    heading: 'Delivery and Access',
    paragraphs: [
      "Gifts are normally delivered within 30 working days of an approved redemption. Delivery times may be longer in remote areas or for reasons beyond the Company's control. Access to the Application depends on your device and network, for which the Company is not responsible.",
    ],
  },
  {
    heading: 'Tax Liability',
    paragraphs: [
      "Any tax due on gifts or benefits received under the Programme is borne by the Member. Where the law requires tax to be deducted at source, the Company may ask for the Member's PAN and may deduct or collect the tax before the gift is released.",
    ],
  },
  {
    heading: 'Claims and Product Variance',
    paragraphs: [
      "Claims for missing points must be raised within 60 days of the purchase, together with the dealer's bill. Gifts may differ in colour, model or features from the pictures in the catalogue; any warranty on a gift is given by its manufacturer and not by the Company.",
    ],
  },
  {
    heading: 'Transit and Liability',
    paragraphs: [
      'The Company is responsible for a gift until it is handed over at the registered address. A Member who receives a damaged or incomplete parcel must refuse it or report it to the helpline within 48 hours of delivery; claims made later cannot be accepted.',
    ],
  },
  {
    heading: 'Governing Law',
    paragraphs: [
      'These Terms are governed by the laws of India. Any dispute arising from them or from the Programme is subject to the exclusive jurisdiction of the courts at New Delhi.',
    ],
  },
];

/**
 * The last paragraph, after all sections. It is a single string, unlike the array of the opening,
 * so a second paragraph here would change the type and with it the code that reads it. The date
 * from which the terms apply is written into the sentence and is not derived from anything, so a
 * new edition of the text needs it changed by hand. The acceptance by continued use repeats what
 * the opening says about using the Application and taking part; keep the two in step.
 */
export const TERMS_CLOSING =
  'These Terms apply from 1 April 2026 and replace any earlier version. By continuing to use the Application or to take part in the Programme, you confirm your acceptance of these Terms.';
