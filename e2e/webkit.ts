/**
 * A real WebKit, the engine of the iOS shell's WKWebView: WebKitGTK's own browser driven through
 * its WebDriver (Debian's `webkit2gtk-driver`) on an X server of its own (`xvfb`). Playwright's
 * WebKit is a build of its own, which this project never downloads; selenium-webdriver speaks
 * WebDriver to the driver on this machine's loopback.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { TestSandbox } from './harness';
import { DEMO_OFFICER, EVERY_CREDENTIAL, savedCredentialNames } from './journeys';

/** WebKitGTK's MiniBrowser, which the driver starts for each session: `WEBKIT_BROWSER`, else Debian's. */
function miniBrowser(): string {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER;
  for (const folder of readdirSync('/usr/lib')) {
    const binary = `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(binary)) return binary;
  }
  throw new Error('No WebKitGTK MiniBrowser: install Debian’s webkit2gtk-driver and xvfb');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves with the first line a process writes, or fails when it ends or `ms` pass first. */
function firstLine(child: ChildProcess, what: string, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} said nothing in ${ms} ms`)), ms);
    child.once('error', (error) => reject(new Error(`${what} did not start: ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
    child.stdout?.once('data', (data: Buffer) => {
      clearTimeout(timer);
      resolve(String(data).trim());
    });
  });
}

/** Every live process by its parent, read from /proc (an ended one not yet reaped is not live). */
function liveParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold blanks and brackets, so read after its last bracket.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z' && state !== 'X') parents.set(Number(entry), Number(parent));
    } catch {
      // ended meanwhile
    }
  }
  return parents;
}

/** The live processes that `pid` started, and those that they started, all the way down. */
function liveDescendants(pid: number): number[] {
  const parents = liveParents();
  const found = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents)
      if (found.has(parent) && !found.has(child)) {
        found.add(child);
        grew = true;
      }
  }
  found.delete(pid);
  return [...found];
}

/** Waits until every process of `pids` has ended; the failure names those left. */
async function ended(pids: readonly number[], what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const live = liveParents();
    const left = pids.filter((pid) => live.has(pid));
    if (left.length === 0) return;
    if (Date.now() > deadline) throw new Error(`${what} (${left.join(', ')}) still running after ${ms} ms`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function driverReady(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const ready = await fetch(`${url}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`WebKitWebDriver did not answer on ${url} within ${ms} ms`);
}

export interface WebKit {
  /** A fresh browser (its own process and profile) on `url`, as a phone-sized window. */
  open(url: string): Promise<WebKitPage>;
  /** Ends the page open, so that nothing of its app reaches the sandbox any more. */
  closePage(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the X server and the driver; `close` ends both, and so does the end of this process.
 * With the sandbox's wait for start-up's answers, each page's `startedUp` waits for its latest
 * load's; without (the benchmark's), it waits for nothing.
 */
export async function startWebKit(startedUpSince?: TestSandbox['startedUpSince']): Promise<WebKit> {
  const binary = miniBrowser();
  // -displayfd: the server takes the first free display and says which.
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const children: ChildProcess[] = [xvfb];
  const end = () => {
    for (const child of children) if (child.exitCode === null) child.kill();
  };
  process.once('exit', end);
  try {
    const display = await firstLine(xvfb, 'Xvfb', 10_000);
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: 'ignore',
    });
    children.push(driver);
    const url = `http://127.0.0.1:${port}`;
    await driverReady(url, 10_000);
    let current: WebKitPage | null = null;
    // The driver answers a session's end before its browser has gone: a session started while
    // that browser or one of its web and network processes still runs may never start, so the
    // next waits for all of them, also those that outlive the browser itself.
    const quit = async () => {
      if (!current) return;
      const browser = driver.pid === undefined ? [] : liveDescendants(driver.pid);
      await current.driver.quit().catch(() => {});
      current = null;
      await ended(browser, 'the browser of the session before, and its processes', 10_000);
    };
    return {
      // The driver runs one session at a time: a new page ends the one before.
      async open(address) {
        await quit();
        const session = await new Builder()
          .usingServer(url)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary, args: ['--automation'] },
          })
          .build();
        const page = new WebKitPage(session, startedUpSince);
        current = page;
        // A script or a load that never ends fails as such, well inside the test's own time.
        await session.manage().setTimeouts({ script: 20_000, pageLoad: 20_000 });
        await session.manage().window().setRect({ width: 390, height: 780 });
        await page.load(address);
        return page;
      },
      closePage: quit,
      async close() {
        await quit();
        end();
        process.off('exit', end);
      },
    };
  } catch (error) {
    end();
    throw error;
  }
}

/** The page of one WebKit session, found by CSS selectors and by the texts the officer reads. */
export class WebKitPage {
  /** When the page's latest load began, on the sandbox's clock. */
  private loadedAt = 0;

  constructor(
    readonly driver: WebDriver,
    private readonly startedUpSince?: (since: number) => Promise<void>,
  ) {}

  /** Loads `url`; the driver returns once the page has loaded. */
  async load(url: string): Promise<void> {
    this.loadedAt = Date.now();
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    this.loadedAt = Date.now();
    await this.driver.navigate().refresh();
  }

  /**
   * Waits until the app of the latest load has had start-up's answers (the harness's
   * `startedUp`, by the sandbox's record): a sign-in by hand before the version verdicts meets
   * their automatic sign-in on a slow machine and not on a fast one.
   */
  startedUp(): Promise<void> {
    return this.startedUpSince?.(this.loadedAt) ?? Promise.resolve();
  }

  /** Waits for the element, visible, for up to 10 s; the failure names what was awaited. */
  async waitFor(selector: string, what = selector): Promise<WebElement> {
    const element = await this.driver.wait(
      until.elementLocated(By.css(selector)),
      10_000,
      `waited for ${what}`,
    );
    await this.driver.wait(until.elementIsVisible(element), 10_000, `waited for ${what} to show`);
    return element;
  }

  /** The id of the one screen shown. */
  currentScreen(): Promise<string> {
    return this.run(() => document.querySelector('section.screen:not([hidden])')?.id ?? '');
  }

  async fill(selector: string, text: string): Promise<void> {
    const field = await this.waitFor(selector);
    await field.clear();
    await field.sendKeys(text);
  }

  async click(selector: string): Promise<void> {
    await this.press(await this.waitFor(selector));
  }

  /** Clicks an element brought to the middle of the screen, clear of the sticky header and footer bar. */
  async press(element: WebElement): Promise<void> {
    await this.driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
    await element.click();
  }

  /** Taps a button by its text or its accessible name, inside `scope`. */
  async tap(name: string, scope = 'body'): Promise<void> {
    const inside = await this.waitFor(scope);
    const path = By.xpath(`.//button[normalize-space(.)="${name}" or @aria-label="${name}"]`);
    const button = await this.driver.wait<WebElement>(
      async () => (await inside.findElements(path))[0] ?? false,
      10_000,
      `waited for the button "${name}" in ${scope}`,
    );
    await this.press(button);
  }

  /** Chooses the option of `value` in the choice list of `selector`. */
  async choose(selector: string, value: string): Promise<void> {
    const list = await this.waitFor(selector);
    await (await list.findElement(By.css(`option[value="${value}"]`))).click();
  }

  /** Runs `script` in the page with `args` and hands back what it returns. */
  run<T, A extends unknown[]>(script: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.driver.executeAsyncScript<T>(
      `const done = arguments[arguments.length - 1];
       Promise.resolve((${script.toString()})(...Array.from(arguments).slice(0, -1))).then(done, (error) => done({ thrown: String(error) }));`,
      ...args,
    );
  }
}

/** The selector of `screen` while it is the one shown. */
export const shown = (screen: string) => `#${screen}:not([hidden])`;

/** Signs in through the login form, as an officer would, once start-up's verdicts are in. */
export async function signIn(page: WebKitPage): Promise<void> {
  await page.startedUp();
  await page.fill('#login_username', DEMO_OFFICER.user);
  await page.fill('#login_password', DEMO_OFFICER.password);
  await page.click('#login_terms');
  await page.tap('LOGIN', shown('login_pg'));
  await page.waitFor(shown('homepage'), 'the home screen');
}

/**
 * Waits until the sign-in just made is saved on the device: the home screen shows while it is
 * still being written, so a reload before then starts signed out.
 */
export async function signInSaved(page: WebKitPage): Promise<void> {
  await page.driver.wait(
    async () => (await page.run(savedCredentialNames)).join() === EVERY_CREDENTIAL.join(),
    10_000,
    'waited for the sign-in saved on the device',
  );
}
