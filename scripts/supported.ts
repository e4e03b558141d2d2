/**
 * The oldest phones the app supports. The bundle's syntax and APIs, the Android shell's WebView
 * check and the iOS deployment target all come from here, so that they cannot drift apart.
 */

/**
 * The oldest Android System WebView, as its Chrome major version. Below it the shell shows the
 * update page instead of the app.
 */
export const ANDROID_WEBVIEW_FLOOR = 87;

/** The oldest iOS, which is also the oldest WKWebView (Safari) the app runs in. */
export const IOS_FLOOR = '15.0';

/** The WebView that Android 7.0 (the oldest Android of the shell) shipped with. */
const OLDEST_WEBVIEW = 51;

/** The engines that Vite's build lowers the bundle's syntax for. */
export const BUNDLE_TARGET = [`chrome${ANDROID_WEBVIEW_FLOOR}`, `ios${IOS_FLOOR}`];

/**
 * The same floors as a browserslist query, for the check of the APIs and styles the bundle uses.
 * An Android System WebView is the Chrome of its version (browserslist knows only the newest
 * Android WebView by itself); `ios_saf` is Safari on iOS, whose engine WKWebView is.
 */
export const BUNDLE_BROWSERS = [`chrome >= ${ANDROID_WEBVIEW_FLOOR}`, `ios_saf >= ${IOS_FLOOR}`];

/**
 * The update page runs where the app cannot: in any WebView below the floor, down to the one
 * that Android 7.0 shipped with.
 */
export const UPDATE_PAGE_TARGET = [`chrome${OLDEST_WEBVIEW}`, `ios${IOS_FLOOR}`];
export const UPDATE_PAGE_BROWSERS = [`chrome >= ${OLDEST_WEBVIEW}`, `ios_saf >= ${IOS_FLOOR}`];

/** The update page's file among the web assets, which the shell shows below the floor. */
export const UPDATE_PAGE = 'webview-update.html';
