/**
 * The features above the floors that the shipped code may use, each only in the files named and
 * only for the reason given: what runs where an engine at the floor lacks it. The floor check
 * (`floors.test.ts`) fails on any other use, on an entry that nothing uses any more, and on the
 * uses that an entry allows once its fallback is gone.
 */
export interface AboveTheFloor {
  /** As the check names them: compat-data keys, or caniuse's names for styles. */
  features: readonly string[];
  files: readonly string[];
  reason: string;
  /** Where the app's own code does what the engines below lack: a file, and a piece of its code that does it. */
  fallback?: { file: string; code: string };
}

/** The web build runs in a current browser; in the phone shells these files' code never runs. */
const WEB_ONLY =
  'web build only: in the shells the phone bindings stand in (native dialog, app hand-off, Network and Preferences plugins)';

export const ABOVE_THE_FLOORS: readonly AboveTheFloor[] = [
  {
    features: ['css-content-visibility'],
    files: ['src/approvals/approvals.css'],
    reason:
      'iOS below 18 lays out every card of a long list: the list is built between frames, each slice as long as the frame before leaves room for, its drawing included, so that no frame of the build takes much over 50 ms however dear the cards are to lay out (bench/README.md, "WebKit")',
    fallback: { file: 'src/approvals/slices.ts', code: 'FRAME_BUDGET_MS' },
  },
  {
    features: ['api.Element.contentvisibilityautostatechange_event'],
    files: ['src/approvals/card-list.ts'],
    reason:
      'looked for first (`oncontentvisibilityautostatechange` in the list): where it is missing, each card gets its controls as it is built',
    fallback: {
      file: 'src/approvals/card-list.ts',
      code: "'oncontentvisibilityautostatechange' in this.element",
    },
  },
  {
    features: ['html.global_attributes.inert'],
    files: ['src/screens/version-overlay.ts'],
    reason:
      'below WebView 102 and iOS 15.5 what the version overlay covers is hidden from screen readers and its controls are taken out of the keyboard order by hand',
    fallback: { file: 'src/screens/version-overlay.ts', code: "'inert' in HTMLElement.prototype" },
  },
  {
    features: ['api.HTMLImageElement.loading'],
    files: ['src/screens/dom.ts'],
    reason:
      'on iOS 15.0–15.3 the setting is a plain property: a screen’s pictures (small SVG files) load when it is made, as before lazy loading',
  },
  {
    features: [
      'html.elements.dialog',
      'api.HTMLDialogElement.close',
      'api.HTMLDialogElement.close_event',
      'api.HTMLDialogElement.returnValue',
      'api.HTMLDialogElement.showModal',
    ],
    files: ['src/platform/web/ui.ts'],
    reason: WEB_ONLY,
  },
  {
    features: ['html.elements.dialog.closedby'],
    files: ['src/platform/web/ui.ts'],
    reason: `${WEB_ONLY}; where a browser lacks it, its own close request (Escape is the back key and never reaches the dialog) answers "No"`,
  },
  {
    features: ['api.Window.open'],
    files: ['src/platform/web/ui.ts', 'node_modules/@capacitor/app-launcher/dist/esm/web.js'],
    reason: `${WEB_ONLY}; a WKWebView opens no window by itself, which is why the phones hand addresses to the system`,
  },
  {
    features: ['api.Navigator.onLine'],
    files: ['src/platform/web/network.ts', 'node_modules/@capacitor/network/dist/esm/web.js'],
    reason: `${WEB_ONLY}; the WebView may say online when it is not, which the request's own failure then shows`,
  },
  {
    features: ['api.Window.requestIdleCallback', 'api.IdleDeadline.timeRemaining'],
    files: ['src/platform/web/kv.ts'],
    reason: `${WEB_ONLY}; looked for first, a timer where it is missing (Safari)`,
    fallback: { file: 'src/platform/web/kv.ts', code: "typeof requestIdleCallback !== 'function'" },
  },
  {
    features: ['css-overflow'],
    files: ['src/approvals/approvals.css', 'src/screens/home.css', 'src/screens/info.css'],
    reason:
      'only `hidden` and `auto` are used; what the floors lack is `overflow: clip` and two values at once',
  },
  {
    features: ['css-sticky'],
    files: ['src/styles.css', 'src/screens/home.css'],
    reason: 'on headers and the footer bar; what WebView 87–90 lacks is sticky table rows',
  },
  {
    features: ['css-logical-props'],
    files: ['src/styles.css', 'src/screens/home.css'],
    reason:
      'only `inset`, which WebView 87 and iOS 14.5 have; what WebView 87–88 lacks is the logical corner radii',
  },
  {
    features: ['css-hyphens'],
    files: ['src/screens/home.css'],
    reason:
      'WebView 87 hyphenates on Android, where it runs (Chrome 87 lacked it on other systems); the build adds the `-webkit-` name that iOS below 17 needs',
  },
  {
    features: ['mdn-text-decoration-shorthand'],
    files: ['webview-update.html'],
    reason: 'only `text-decoration: none`; what WebView 51–56 lacks is the shorthand of several values',
  },
];
