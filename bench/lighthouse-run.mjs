// One Lighthouse run in a plain Node process (the TypeScript loader of the bench rewrites the
// functions Lighthouse sends into the page). Arguments: a JSON object { url, init, chromium,
// applied, reportFile } (applied: the network and CPU throttled in the browser while the page loads,
// Lighthouse's "devtools" method, instead of simulated from an unthrottled load; reportFile: where
// to write the whole report, or empty);
// prints the figures the bench keeps as one JSON line.
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
import puppeteer from 'puppeteer-core';

const { url, init, chromium, applied, reportFile } = JSON.parse(process.argv[2]);
const browser = await puppeteer.launch({
  executablePath: chromium,
  headless: true,
  args: [
    '--no-sandbox',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage();
  if (init) await page.evaluateOnNewDocument(init);
  const result = await lighthouse(
    url,
    {
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
      ...(applied ? { throttlingMethod: 'devtools' } : {}),
    },
    undefined,
    page,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError)
    throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr));
  const num = (id) => Number(lhr.audits[id]?.numericValue ?? NaN);
  // The trace's own paints (unthrottled in a simulated run): whether the first paint was contentful.
  const observed = lhr.audits['metrics']?.details?.items?.[0] ?? {};
  const script = (lhr.audits['resource-summary']?.details?.items ?? []).find(
    (i) => i.resourceType === 'script',
  );
  process.stdout.write(
    `${JSON.stringify({
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      tbtMs: num('total-blocking-time'),
      lcpMs: num('largest-contentful-paint'),
      fcpMs: num('first-contentful-paint'),
      speedIndexMs: num('speed-index'),
      scriptKiB: (script?.transferSize ?? NaN) / 1024,
      scriptFiles: script?.requestCount ?? NaN,
      elements: num('dom-size'),
      observedFirstPaintMs: Number(observed.observedFirstPaint ?? NaN),
      observedFcpMs: Number(observed.observedFirstContentfulPaint ?? NaN),
      version: lhr.lighthouseVersion,
    })}\n`,
  );
} finally {
  await browser.close();
}
