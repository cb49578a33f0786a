// The browser build against a bare Expo web export of the same SDK, both built in this run:
// the first screen's JavaScript (raw and gzipped), the time to the login screen's "Next" beside
// the bare app's first paint, and 1,000 application cards in the real list screen beside the
// same records in a plain FlatList (time to the first card, memory after scrolling to the end).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { applicationReply } from '../../app/bench/records';
import { launchChromium, openPhone } from '../lib/browser';
import { startServer } from '../lib/server';
import { repoRoot } from '../lib/paths';
import { buildHelloApp, buildListApp, compressBuild, exportWeb } from './bareApps';
import { bundleMakeup } from './bundleMakeup';
import { cards, listRun, medianRun, type ListRun } from './cardsList';
import { firstPaintOf, median, shownAt } from './pageTiming';

/**
 * With five values `median` takes index floor(5 / 2) = 2 of the sorted list, the third smallest,
 * so up to two slow outliers don't set the reported time.
 */
const loads = 5;
/**
 * The largest allowed ratio of the app's gzipped script size to the bare app's. The raw ratio is
 * printed beside it but not judged.
 */
const sizeTarget = 2.0;
/**
 * Taken off the "Next" times to get the part beyond the splash, so a difference from the splash's
 * real length shifts all of those figures by the same amount.
 */
const splashMs = 2000;
/** The login's "Next" at most this long after the splash, at 4x CPU throttling. */
const loginTargetMs = 300;
const throttle = 4;
/**
 * Built once when the module loads, so making the records adds nothing to the measured reply times
 * and each request for the list gets the same text.
 */
const listReply = applicationReply(cards);
/** Runs of the real list and of the plain one, in turn. */
const listRounds = 3;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** A back-end stand-in: the same 1,000 records for every list, empty replies for the rest. */
function apiReply(path: string): string {
  // `path` comes without its leading "/api/" (five characters, cut off by the caller): a request
  // for /api/getprofile is looked up here as "getprofile".
  if (path === 'customer_application_status') return listReply;
  if (path === 'getprofile') {
    return JSON.stringify({ status: true, message: 'ok', data: { id: 1, name: 'Bench Mobiles' } });
  }
  if (path === 'appsetting')
    return JSON.stringify({ status: true, message: 'ok', data: { id: 1 } });
  return JSON.stringify({ status: true, message: 'ok', data: [] });
}

/** Serves one web export (and the stand-in API) on the first free port from `port` up. */
async function serve(
  dir: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/api/')) {
      // The body is read and thrown away because 'end' fires only once it has been consumed;
      // without this the reply below would never be sent.
      req.resume();
      req.on('end', () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(apiReply(path.slice(5))),
      );
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      // A path with no file of its own gets the start page: "/" resolves to the export folder
      // itself, and a route known only to the client's router has no file either.
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  for (let p = port; p < 8900; p += 1) {
    // A failed listen resolves to false instead of throwing, so a taken port moves the loop on:
    // with 8800 and 8801 busy, a call with 8800 ends up on 8802. The returned `url` carries the
    // port really used, and callers must take it from there.
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(p, '127.0.0.1', () => resolve(true));
    });
    if (ok) {
      return {
        url: `http://127.0.0.1:${p}/`,
        close: () => new Promise((resolve) => server.close(() => resolve())),
      };
    }
  }
  throw new Error('no free port in 8800-8899');
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const msText = (v: number) => `${v.toFixed(0)} ms`;
/**
 * How many times `b` fits in `a`: 3000 against 1200 gives "2.50×", so a figure above 1 means the
 * first value is the larger.
 */
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

interface FirstScreen {
  scriptBytes: number;
  scriptGzip: number;
  /** What came over the network for the scripts (compressed where the server compressed). */
  scriptTransferred: number;
  scripts: number;
  shown: number;
  /** When the splash was first drawn (NaN for a page without one). */
  splashShown: number;
  firstPaint: number;
  /** Time the page spent running JavaScript until `text` showed (compiling and evaluating too). */
  scriptMs: number;
}

/** Loads the page fresh and measures its scripts, its first paint and when `text` shows. */
async function firstScreen(
  browser: Browser,
  url: string,
  text: string,
  cpuRate = 1,
): Promise<FirstScreen> {
  const phone = await openPhone(browser, url);
  const cdp = await phone.context.newCDPSession(phone.page);
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const scriptIds = new Set<string>();
  let scriptTransferred = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scriptIds.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scriptIds.has(e.requestId)) scriptTransferred += e.encodedDataLength;
  });
  const bodies: Promise<Buffer>[] = [];
  phone.page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    const body = r.body();
    // A piece that arrives after the screen showed may still be on its way when the page closes.
    body.catch(() => undefined);
    bodies.push(body);
  });
  await phone.page.goto(url);
  const splash = phone.page
    .waitForFunction(
      () => (document.querySelector('[data-testid="splash"]') ? performance.now() : false),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
  splash.catch(() => undefined);
  const shown = await shownAt(phone.page, text);
  const splashShown = await Promise.race([splash, Promise.resolve(NaN)]);
  // Only the scripts that had come by the time the text showed belong to the first screen.
  const firstBodies = [...bodies];
  const firstPaint = await firstPaintOf(phone.page);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const scriptMs = 1000 * (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN);
  const scripts = await Promise.all(firstBodies);
  await phone.context.close();
  return {
    scriptBytes: scripts.reduce((n, b) => n + b.length, 0),
    scriptGzip: scripts.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    scriptTransferred,
    scripts: scripts.length,
    shown,
    splashShown,
    firstPaint,
    scriptMs,
  };
}

function medians(runs: FirstScreen[]): FirstScreen {
  return {
    ...runs[0],
    shown: median(runs.map((r) => r.shown)),
    firstPaint: median(runs.map((r) => r.firstPaint)),
    splashShown: median(runs.map((r) => r.splashShown)),
    scriptMs: median(runs.map((r) => r.scriptMs)),
  };
}

async function repeated(browser: Browser, url: string, text: string, cpuRate = 1) {
  const runs: FirstScreen[] = [];
  for (let i = 0; i < loads; i += 1) runs.push(await firstScreen(browser, url, text, cpuRate));
  return medians(runs);
}

/** The app and its baseline loaded in turn, so that both meet the same moments of a busy machine. */
async function inTurn(
  browser: Browser,
  app: { url: string; text: string },
  base: { url: string; text: string },
  cpuRate = 1,
): Promise<[FirstScreen, FirstScreen]> {
  const a: FirstScreen[] = [];
  const b: FirstScreen[] = [];
  for (let i = 0; i < loads; i += 1) {
    a.push(await firstScreen(browser, app.url, app.text, cpuRate));
    b.push(await firstScreen(browser, base.url, base.text, cpuRate));
  }
  return [medians(a), medians(b)];
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'qd-web-bench-'));
  const closers: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  try {
    console.log('building the app and two bare apps for the web…');
    const appDist = exportWeb(join(repoRoot, 'app'), join(work, 'app-dist'), ['--source-maps']);
    compressBuild(appDist);
    const bareDist = buildHelloApp(join(work, 'bare'));
    const listDist = buildListApp(join(work, 'bare-list'));
    const app = await serve(appDist, 8800);
    closers.push(app.close);
    const bare = await serve(bareDist, 8810);
    closers.push(bare.close);
    const plain = await serve(listDist, 8820);
    closers.push(plain.close);
    browser = await launchChromium();

    const helloPage = { url: bare.url, text: 'Bare app' };
    const [login, hello] = await inTurn(browser, { url: app.url, text: 'Next' }, helloPage);
    console.log(`first screen's JavaScript (scripts loaded until the screen shows):`);
    console.log(
      `  app (login screen)  ${kib(login.scriptBytes)} raw, ${kib(login.scriptGzip)} gzipped, ${login.scripts} script(s)`,
    );
    console.log(
      `  bare Expo app       ${kib(hello.scriptBytes)} raw, ${kib(hello.scriptGzip)} gzipped, ${hello.scripts} script(s)`,
    );
    const rawRatio = login.scriptBytes / hello.scriptBytes;
    const gzRatio = login.scriptGzip / hello.scriptGzip;
    console.log(
      `  ratio ${rawRatio.toFixed(2)}× raw, ${gzRatio.toFixed(2)}× gzipped; target ≤ ${sizeTarget}×: ${gzRatio <= sizeTarget ? 'met' : `missed by ${(gzRatio / sizeTarget).toFixed(2)}× (gzipped)`}`,
    );
    const jsDir = join(appDist, '_expo', 'static', 'js', 'web');
    // the entry bundle the page names (the features' chunks load later)
    const page = readFileSync(join(appDist, 'index.html'), 'utf8');
    const bundle = /\/(index-[0-9a-f]+\.js)"/.exec(page)?.[1];
    if (bundle && existsSync(join(jsDir, `${bundle}.map`))) {
      const makeup = bundleMakeup(join(jsDir, bundle), join(jsDir, `${bundle}.map`));
      const total = makeup.reduce((n, [, b]) => n + b, 0);
      console.log("  where the entry bundle's bytes come from (largest first):");
      for (const [group, bytes] of makeup.slice(0, 14)) {
        console.log(
          `    ${group.padEnd(36)} ${kib(bytes).padStart(11)}  ${((100 * bytes) / total).toFixed(1)} %`,
        );
      }
    }
    const later = readdirSync(jsDir).find((f) => /^pastLogin\w*-[0-9a-f]+\.js$/.test(f));
    if (later) {
      const piece = readFileSync(join(jsDir, later));
      console.log(
        `  the piece past the login (loaded once the login screen is idle): ${kib(piece.length)} raw, ${kib(gzipSync(piece, { level: 9 }).length)} gzipped`,
      );
    }
    // The same build through the real server, which sends its compressed copies.
    const real = await startServer({ LOG_LEVEL: 'silent' }, appDist);
    closers.push(real.stop);
    const served = await repeated(browser, real.url, 'Next');
    console.log(
      `  downloaded from our server: ${kib(served.scriptTransferred)} for ${served.scripts} script(s); target ≤ the gzipped figure (${kib(login.scriptGzip)}): ${served.scriptTransferred <= login.scriptGzip ? 'met' : 'NOT met'}`,
    );
    console.log(
      `time from navigation (median of ${loads} fresh loads, the app's and the bare app's in turn):`,
    );
    console.log(
      `  app: first paint ${msText(login.firstPaint)}, "Next" shown ${msText(login.shown)} (${msText(login.shown - splashMs)} beyond the splash's fixed ${splashMs} ms), JavaScript running ${msText(login.scriptMs)} of it`,
    );
    console.log(
      `  bare Expo app: first paint ${msText(hello.firstPaint)}, text shown ${msText(hello.shown)}, JavaScript running ${msText(hello.scriptMs)} of it`,
    );
    console.log(
      `  ratio "Next" / bare first paint ${times(login.shown, hello.firstPaint)}; without the splash ${times(login.shown - splashMs, hello.firstPaint)}; first paints ${times(login.firstPaint, hello.firstPaint)}`,
    );

    const [slow, slowBare] = await inTurn(
      browser,
      { url: real.url, text: 'Next' },
      helloPage,
      throttle,
    );
    const beyond = slow.shown - splashMs;
    console.log(
      `  at ${throttle}x CPU throttling, from our server: "Next" shown ${msText(slow.shown)}, ${msText(beyond)} beyond the splash (JavaScript running ${msText(slow.scriptMs)} of it); target ≤ ${loginTargetMs} ms: ${beyond <= loginTargetMs ? 'met' : 'NOT met'}`,
    );
    // The splash's two seconds start when it is first drawn: what lies beyond them is the page's
    // start until the splash, and the login's own drawing after it.
    console.log(
      `    of it: the splash first drawn at ${msText(slow.splashShown)}, the login drawn ${msText(slow.shown - slow.splashShown - splashMs)} after the splash's two seconds; the bare Expo app's one line of text at the same throttling: ${msText(slowBare.shown)} (JavaScript ${msText(slowBare.scriptMs)})`,
    );

    // The dashboard below the list shows the shared list in its (virtualised) row of recent cards.
    // The real list and the plain one in turn, the medians of each compared.
    const realRuns: ListRun[] = [];
    const flatRuns: ListRun[] = [];
    for (let i = 0; i < listRounds; i += 1) {
      realRuns.push(
        await listRun(
          browser,
          app.url,
          'LOAN REQUEST',
          { token: 'bench-token' },
          { text: 'Customer 0', within: '[data-testid="recent-row"]' },
        ),
      );
      flatRuns.push(await listRun(browser, plain.url, 'LOAN REQUEST'));
    }
    const cardsReal = medianRun(realRuns);
    const flat = medianRun(flatRuns);
    const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
    console.log(
      `${cards} application cards, opened by a tap, scrolled to the last (medians of ${listRounds} runs each, in turn):`,
    );
    for (const [name, r] of [
      ['real list screen', cardsReal],
      ['plain FlatList  ', flat],
    ] as const) {
      console.log(
        `  ${name}  first card ${msText(r.firstCard)} (the list's request out at ${msText(r.requestSent)}, its reply in at ${msText(r.replyIn)}), scrolled to the end in ${msText(r.scrolled)}, JS heap ${mib(r.heapBefore)} before → ${mib(r.heapAfter)} after (+${mib(r.heapAfter - r.heapBefore)}), ${r.nodes} DOM nodes`,
      );
    }
    const growth = (r: ListRun) => r.heapAfter - r.heapBefore;
    console.log(
      `  ratio real/plain: first card ${times(cardsReal.firstCard, flat.firstCard)}, heap growth ${times(growth(cardsReal), growth(flat))}, heap after scrolling ${times(cardsReal.heapAfter, flat.heapAfter)}`,
    );
    const noSlower = cardsReal.firstCard <= flat.firstCard;
    const noHeavier = growth(cardsReal) <= growth(flat);
    const noHeavierTotal = cardsReal.heapAfter <= flat.heapAfter;
    console.log(
      `  target: no slower and no heavier than the plain FlatList: first card ${noSlower ? 'met' : 'NOT met'}, heap growth ${noHeavier ? 'met' : 'NOT met'}, heap after scrolling ${noHeavierTotal ? 'met' : 'NOT met'}`,
    );
    console.log(
      "  (the app's heap holds the whole app's code and state and the dashboard's list before the tap; the plain app holds nothing but its list)",
    );
  } finally {
    await browser?.close().catch(() => {});
    for (const close of closers) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

// An error thrown in `main` rejects here and fails the process after the clean-up has run. A
// missed target changes the printed text but throws nothing.
await main();
