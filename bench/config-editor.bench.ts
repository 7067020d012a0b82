// The config editor on a 20,000-line configuration, in Chromium with phone
// emulation and the cold start's 4x CPU throttle: time to open the dialog
// (tap on "JSON config" until the text is painted) and from a keystroke to
// the next painted frame, with a plain textarea holding the same text as the
// baseline. Goals: a keystroke's p95 under 16 ms, opening under 300 ms.
// Beside them, the same keystrokes in a textarea holding a single line: a
// key's frame with next to no work, the lowest figure this way of
// measuring gives on the machine (a key waits for the next frame).
import { Browser, Page } from 'playwright-core';
import { buildApp } from './build-app';
import { THROTTLE, throttle } from './throttle';
import { goal } from './verdict';
import { chromiumMissing, launchBrowser } from '../test/support/browser';
import { openStatusTab, SEL } from '../test/e2e/status/status-open';
import { startSubstituteBridge } from '../test-peers/substitute-bridge';

// tsx keeps function names with a helper that functions sent into the page would miss.
const KEEP_NAMES_SHIM = 'window.__name = (fn) => fn';

/**
 * Sets the size of the generated text and also the line the caret is put on for typing, LINES / 2.
 */
const LINES = 20_000;
const KEYSTROKES = 60;
/**
 * Must be at least 2: the first opening is reported apart, and the median and maximum are taken
 * over the rest, here four.
 */
const OPENINGS = 5;

/** A configuration whose tab-indented text has exactly LINES lines. */
function generatedConfig(): Record<string, unknown> {
  // Kept in a variable of its own but also part of config, so the platforms pushed below appear in
  // the returned object.
  const platforms: unknown[] = [];
  const config = {
    bridge: { name: 'Bench', username: '0E:00:00:00:00:00', port: 51826, pin: '031-45-154' },
    accessories: [],
    platforms,
  };
  // Each platform is 9 lines; the frame around them is 11.
  let lines = 11;
  // With 20,000 lines this adds 2,221 platforms: 11 + 2,221 × 9 = 20,000. Adding a property to a
  // platform or to the frame changes these counts, and the 9 and 11 have to follow.
  for (let i = 0; lines + 9 <= LINES; i++, lines += 9) {
    platforms.push({
      platform: 'Dummy',
      name: 'Switch ' + i,
      port: 50000 + i,
      enabled: i % 2 === 0,
      ratio: i / 7,
      note: '<b>' + i + '</b> &amp;',
      tempUnits: 'c',
    });
  }
  // Fills a remainder of at most eight lines with one-line properties of the bridge block, their
  // keys made unique by the line number. For 20,000 lines nothing remains and the loop does not
  // run.
  while (lines < LINES) {
    (config.bridge as Record<string, unknown>)['pad' + lines] = lines;
    lines++;
  }
  return config;
}

/**
 * Takes figures by rank from a sorted copy, without averaging neighbours. Of 60 values the median
 * is index 30 and p95 index 57; of four values the median is index 2, the third smallest. An empty
 * list gives undefined figures, on which ms throws.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};
const ms = (value: number) => value.toFixed(1) + ' ms';

/** Installs, in the page, a recorder of keydown → the frame painted after it. */
async function recordKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    document.addEventListener(
      'keydown',
      (event) => {
        // Android's code path of the editor re-sends some keys as synthetic events.
        if (!event.isTrusted) return;
        // The event's own time, on the same clock as performance.now(), so the wait before this
        // listener ran is counted too. Listening in the capture phase puts it ahead of the
        // handlers on the text field itself.
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // A message posted from the frame callback runs after that frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keys.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

/**
 * Expects recordKeystrokes to have run on the page and the focus to be in the text field.
 */
async function typeAndMeasure(page: Page): Promise<number[]> {
  for (let i = 0; i < KEYSTROKES; i++) {
    // Every tenth key is Enter, so 60 presses are 54 letters and 6 line breaks, and new lines are
    // part of the figures.
    await page.keyboard.press(i % 10 === 9 ? 'Enter' : 'KeyA');
    await page.waitForTimeout(40);
  }
  // Lets the last key's frame and message arrive before the list is read.
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

async function measureEditor(
  browser: Browser,
  text: string,
): Promise<{ first: number; opens: number[]; settled: number[]; keys: number[] }> {
  const bridge = await startSubstituteBridge({ fill: true });
  try {
    bridge.data.config = generatedConfig();
    const app = await openStatusTab(browser, 'android', {
      host: bridge.host,
      port: bridge.port,
      username: bridge.username,
      password: bridge.password,
    });
    const { page } = app;
    await throttle(page);
    await page.evaluate(KEEP_NAMES_SHIM);
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest?.('ion-action-sheet')) w.__tapAt = event.timeStamp;
        },
        true,
      );
    });
    const opens: number[] = [];
    const settles: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.locator(SEL.settingsButton).click();
      await page.locator(SEL.sheetButton('JSON config')).waitFor();
      await page.waitForTimeout(400);
      // Shown: the dialog has begun to present with the text in it, and that frame is painted.
      const painted = page.evaluate(
        () =>
          new Promise<{ shown: number; settled: number }>((resolve) => {
            let shown = 0;
            document.addEventListener(
              'ionModalWillPresent',
              () => {
                if (!document.querySelector('app-config-editor .cm-content .cm-line')) return;
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => (shown = performance.now());
                  channel.port2.postMessage(0);
                });
              },
              { once: true },
            );
            document.addEventListener(
              'ionModalDidPresent',
              () => resolve({ shown, settled: performance.now() }),
              { once: true },
            );
          }),
      );
      await page.locator(SEL.sheetButton('JSON config')).click();
      const { shown, settled } = await painted;
      const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
      opens.push(shown - tapAt);
      settles.push(settled - tapAt);
      const lines = await page.evaluate(() => {
        const content = document.querySelector('app-config-editor .cm-content') as HTMLElement & {
          cmTile?: { root?: { view?: { state: { doc: { lines: number } } } } };
        };
        return content.cmTile?.root?.view?.state.doc.lines;
      });
      if (lines !== text.split('\n').length)
        throw new Error(`the editor holds ${lines} lines, not ${LINES}`);
      if (i < OPENINGS - 1) {
        await page.waitForTimeout(600);
        await page.locator(SEL.editorClose).click();
        await page.locator(SEL.editor).waitFor({ state: 'detached' });
      }
    }
    await page.waitForTimeout(800);
    // The caret in the middle of the text, shown.
    await page.evaluate((middle) => {
      const content = document.querySelector('app-config-editor .cm-content') as HTMLElement & {
        cmTile?: { root?: { view?: import('@codemirror/view').EditorView } };
      };
      const view = content.cmTile!.root!.view!;
      view.dispatch({
        selection: { anchor: view.state.doc.line(middle).to },
        scrollIntoView: true,
      });
      view.focus();
    }, LINES / 2);
    await page.waitForTimeout(300);
    await recordKeystrokes(page);
    const keys = await typeAndMeasure(page);
    await app.close();
    return { first: opens[0], opens: opens.slice(1), settled: settles.slice(1), keys };
  } finally {
    await bridge.close();
  }
}

async function measureTextarea(
  browser: Browser,
  text: string,
): Promise<{ open: number; keys: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await throttle(page);
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  await page.evaluate(KEEP_NAMES_SHIM);
  const open = await page.evaluate(
    (value) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const area = document.createElement('textarea');
        area.style.cssText =
          'width:100%;height:90vh;font:14px/18px monospace;tab-size:2;white-space:pre;';
        area.spellcheck = false;
        area.value = value;
        document.body.append(area);
        area.focus();
        area.setSelectionRange(value.length / 2, value.length / 2);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }),
    text,
  );
  await page.waitForTimeout(300);
  await recordKeystrokes(page);
  const keys = await typeAndMeasure(page);
  await context.close();
  return { open, keys };
}

export default async function (): Promise<void> {
  const missing = chromiumMissing();
  if (missing) {
    console.log('skipped:', missing);
    return;
  }
  const cleanup = buildApp();
  const browser = await launchBrowser();
  try {
    const text = JSON.stringify(generatedConfig(), null, '\t');
    const editor = await measureEditor(browser, text);
    const area = await measureTextarea(browser, text);
    const floor = stats((await measureTextarea(browser, '{}')).keys);
    const editorKeys = stats(editor.keys);
    const areaKeys = stats(area.keys);
    console.log(
      `configuration: ${text.split('\n').length} lines, ${(text.length / 1024).toFixed(0)} KiB; ${THROTTLE}x CPU throttle`,
    );
    console.log(
      `config editor (CodeMirror): tap on "JSON config" to the dialog painted with its text, first time (loads the editor's code): ${ms(editor.first)}`,
    );
    console.log(
      `config editor (CodeMirror): open, again: median ${ms(stats(editor.opens).median)}, max ${ms(stats(editor.opens).max)}`,
    );
    console.log(
      `config editor (CodeMirror): open until its slide-in animation has ended: median ${ms(stats(editor.settled).median)}`,
    );
    console.log(
      `config editor (CodeMirror): keystroke to painted frame: median ${ms(editorKeys.median)}, p95 ${ms(editorKeys.p95)}, max ${ms(editorKeys.max)} over ${editor.keys.length} keys`,
    );
    console.log(`plain textarea (baseline): open ${ms(area.open)}`);
    console.log(
      `plain textarea (baseline): keystroke to painted frame: median ${ms(areaKeys.median)}, p95 ${ms(areaKeys.p95)}, max ${ms(areaKeys.max)} over ${area.keys.length} keys`,
    );
    console.log(
      `textarea of one line (next to no work per key): keystroke to painted frame: median ${ms(floor.median)}, p95 ${ms(floor.p95)}, max ${ms(floor.max)}`,
    );
    goal('config editor: open again, median', stats(editor.opens).median, { under: 300 }, ms);
    goal('config editor: keystroke to painted frame, p95', editorKeys.p95, { under: 16 }, ms);
  } finally {
    await browser.close();
    cleanup();
  }
}
