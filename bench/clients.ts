// The client list in headless Chromium: getClientes over 10,000 stored clients with an empty
// search and with a search, timed from the call to the list being laid out in the page, against
// the same query plus an innerHTML of equally sized rows. Last line: list time / baseline time.
import { launchBenchBrowser } from './browser';
import { startHarnessServer } from './harness-server';
import { median } from './figures';

const TOTAL = Number(process.env.BENCH_CLIENTS ?? 10000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * Among 10,000 seeded clients, 111 names contain this text: number 77, 770 to 779 and 7700 to
 * 7799.
 */
const SEARCH = 'Ñandú 77';

type Harness = {
  open(total: number): Promise<number>;
  runList(search: string): Promise<number>;
  runBaseline(search: string): Promise<number>;
  runFirstScreen(search: string): Promise<number>;
  runBareQuery(search: string): Promise<number>;
  rowsShown(): number;
};

async function main(): Promise<void> {
  const server = await startHarnessServer('clients-harness.html');
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(server.url);
    // Navigation can end before the harness has put its functions on window; the title tells that
    // they are there.
    await page.waitForFunction(() => document.title === 'clients harness ready');
    // The function runs inside the page and cannot see this module's constants, so the total
    // travels as an argument.
    const stored = await page.evaluate((n) => (window.__sfa_clients as Harness).open(n), TOTAL);
    console.log(`clients stored: ${stored}, Chromium ${browser.version}, ${RUNS} runs each, medians`);
    if (process.env.BENCH_PARTS) {
      for (let i = 0; i < 3; i++) console.log(await page.evaluate(() => (window.__sfa_clients as Harness & { parts(s: string): Promise<unknown> }).parts('')));
    }
    let listTotal = 0;
    let baseTotal = 0;
    for (const [label, search] of [['empty search', ''], [`search "${SEARCH}"`, SEARCH]] as const) {
      const l: number[] = [];
      const b: number[] = [];
      let shown = 0;
      for (let i = 0; i < RUNS + 1; i++) {
        // The two sides alternate within each round, so a slow spell of the machine tends to touch
        // both and not just one.
        const lt = await page.evaluate((s) => (window.__sfa_clients as Harness).runList(s), search);
        // Read between the two runs, while the list still holds what runList has just drawn.
        shown = await page.evaluate(() => (window.__sfa_clients as Harness).rowsShown());
        const bt = await page.evaluate((s) => (window.__sfa_clients as Harness).runBaseline(s), search);
        // The first round warms the statement cache and the JIT for both.
        if (i > 0) {
          l.push(lt);
          b.push(bt);
        }
      }
      // With the default 9 kept rounds this is the fifth smallest time, so one slow round does not
      // move it.
      const lm = median(l);
      const bm = median(b);
      // The final ratio divides sums of medians, so the slower search weighs more: 30 and 10 ms
      // against 20 and 10 ms give 40 / 30 = 1.33, not the mean of 1.5 and 1.
      listTotal += lm;
      baseTotal += bm;
      console.log(`${label.padEnd(14)} rows ${String(shown).padStart(5)}: getClientes ${lm.toFixed(1)} ms, baseline ${bm.toFixed(1)} ms, ratio ${(lm / bm).toFixed(2)}`);
    }
    const first: number[] = [];
    const bare: number[] = [];
    // As above, round 0 is run but not kept.
    for (let i = 0; i < RUNS + 1; i++) {
      const f = await page.evaluate(() => (window.__sfa_clients as Harness).runFirstScreen(''));
      const q = await page.evaluate(() => (window.__sfa_clients as Harness).runBareQuery(''));
      if (i > 0) {
        first.push(f);
        bare.push(q);
      }
    }
    console.log(`empty search: first screen drawn ${median(first).toFixed(1)} ms, the whole query in the worker ${median(bare).toFixed(1)} ms`);
    console.log(`clients/baseline ratio: ${(listTotal / baseTotal).toFixed(2)}`);
    console.log(`clients/firstscreen ratio: ${(median(first) / median(bare)).toFixed(2)}`);
  } finally {
    // Runs after a failure too, so neither Chromium nor the server outlives the benchmark.
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
