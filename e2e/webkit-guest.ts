/*
 * Starts a virtual display, a WebDriver server on it and a browser session through that server,
 * and hands the session back as a guest page. The order is fixed: the server needs the display's
 * number in its environment, and the session needs the server to be answering. Every method of the
 * returned page drives that one session. Both a failed start and closing the page end the
 * processes started so far.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { Builder, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findTarget, until, type GuestPage, type Target } from './guest-browser';

/** Debian's WebKitGTK browser for automation, or the one named by WEBKIT_BROWSER_PATH. */
const MINI_BROWSER = process.env['WEBKIT_BROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Starts a process and yields the first line it writes to `fd` 1 (Xvfb's display number). */
function firstLine(child: ChildProcess): Promise<string> {
  // The first event settles the promise, so an exit after the line has arrived changes nothing.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready`)));
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
}

/**
 * Listening on port 0 lets the system pick the port. The probe is closed before the number is
 * returned, so that the driver can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Waits until the driver on `port` answers its status. */
async function driverReady(port: number): Promise<void> {
  // A refused connection becomes undefined instead of a rejection, so a driver that is still
  // starting counts as not ready.
  await until(
    async () => (await fetch(`http://127.0.0.1:${port}/status`).catch(() => undefined))?.ok,
    'WebKitWebDriver',
  );
}

/**
 * A web phone in WebKitGTK's MiniBrowser, driven over classic WebDriver by WebKitWebDriver, on an
 * Xvfb display of its own. Its camera is WebKit's mock capture device. Its session is ephemeral, as
 * a private window is.
 */
export async function openWebKitGuest(width: number, height: number): Promise<GuestPage> {
  // With -displayfd 1, Xvfb picks a free display and writes its number to stdout, which is why
  // only stdout is piped. An output of "99\n" becomes DISPLAY ":99".
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const processes: ChildProcess[] = [xvfb];
  // Reversed, so the driver is killed before the display it runs on.
  const stopAll = () => processes.reverse().forEach((child) => child.kill());
  let driver: WebDriver;
  try {
    const display = await firstLine(xvfb);
    const port = await freePort();
    const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: `:${display}` },
    });
    // Listed before the wait, so a driver that never gets ready is still killed by the catch
    // below.
    processes.push(driverProcess);
    await driverReady(port);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities(
        new Capabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINI_BROWSER,
            args: ['--automation', '--enable-mock-capture-devices=true', '--enable-media-stream=true'],
          },
        }),
      )
      .build();
    await driver.manage().window().setRect({ width, height });
  } catch (error) {
    stopAll();
    throw error;
  }
  // The function travels to the page as source text, so findTarget must not use anything outside
  // its own body.
  const element = (target: Target) =>
    until(
      async () =>
        (await driver.executeScript(`return (${findTarget.toString()})(arguments[0])`, target)) as WebElement | null,
      `${target.name ?? target.css} in WebKit`,
    );
  return {
    engine: 'WebKit',
    goto: (url) => driver.get(url),
    evaluate: async (script, arg) => {
      // WebDriver passes its completion callback as the last argument. Calling the script inside
      // then() turns a synchronous throw into a rejection too, and errors come back as text to be
      // thrown again here.
      const outcome = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${script.toString()})(arguments[0]))
           .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
        arg,
      )) as { value?: never; error?: string };
      if (outcome.error) throw new Error(outcome.error);
      return outcome.value as never;
    },
    tap: async (target) => (await element(target)).click(),
    type: async (target, text) => (await element(target)).sendKeys(text),
    screenshot: async (file) => fs.writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64')),
    close: async () => {
      // A failed quit is ignored so that the processes are still stopped.
      await driver.quit().catch(() => undefined);
      stopAll();
    },
  };
}
