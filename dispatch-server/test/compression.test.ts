/*
 * Checks over real HTTP when the dispatch server gzips a reply and when it sends it plain, then
 * tests the header parser on its own. The first suite writes a small app into a temporary
 * directory, starts a server on it and compares the bytes received with the strings it wrote. The
 * second signs in as a demo driver and holds a packed REST reply against the plain one. Both use
 * one low-level request helper, and their case tables become one test per row. The static-file
 * tests share a directory and a server, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from '../src/http/app-shell.js';
import { demo, startTestServer, tempDir, type TestServer, useTestServer } from './helpers.js';

/**
 * The body is kept exactly as received, still packed when content-encoding says gzip, so a test
 * can measure it against content-length before unpacking.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose reply is read as sent (fetch would undo the compression). */
function raw(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawReply> {
  // Node's http client adds no Accept-Encoding by itself, so a case with empty headers really
  // sends none. Chunks are joined as Buffers because decoding them to text would damage gzip data.
  // A connection error rejects the promise, while statuses such as 401 or 404 still resolve and
  // are left to the caller to assert.
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

describe('the built app goes out compressed', () => {
  let t: TestServer;
  const dist = tempDir();
  // Long enough that gzip pays off; the tiny script is not worth compressing.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
  const page = `<!doctype html><title>Halvo NEMT</title>${'<p>driver</p>'.repeat(50)}`;
  const logo = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`;
  // 4000 equal bytes would shrink to very little under gzip, so when this picture arrives unpacked
  // the reason has to be its type and not its size.
  const picture = Buffer.alloc(4000, 7);
  before(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'main-ABC123.js'), script);
    fs.writeFileSync(path.join(dist, 'chunk-TINY.js'), 'x()');
    fs.writeFileSync(path.join(dist, 'styles-1.css'), `${'.a{color:red}'.repeat(60)}`);
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'logo.svg'), logo);
    fs.writeFileSync(path.join(dist, 'assets', 'photo.png'), picture);
    // The server must start after the files are written: it packs them at start, so a file changed
    // later keeps its earlier gzip body.
    t = await startTestServer({ staticDir: dist });
  });
  after(async () => {
    // Closing comes first so that the server is no longer running on the directory when it is
    // removed.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Callable only from a test or hook, because t is still unset while the suite is being declared.
  // The case tables therefore hold bare paths and not finished addresses.
  const url = (p: string) => t.server.url + p;
  const gz = { 'Accept-Encoding': 'gzip, deflate, br' };

  const compressedCases: { path: string; accept: string; type: RegExp; original: () => string }[] =
    [
      { path: 'main-ABC123.js', accept: '*/*', type: /^text\/javascript/, original: () => script },
      {
        path: 'styles-1.css',
        accept: 'text/css,*/*',
        type: /^text\/css/,
        original: () => '.a{color:red}'.repeat(60),
      },
      { path: '', accept: 'text/html', type: /^text\/html/, original: () => page },
      { path: 'index.html', accept: 'text/html', type: /^text\/html/, original: () => page },
      {
        path: 'menu/todays-trips',
        accept: 'text/html,application/xhtml+xml',
        type: /^text\/html/,
        // No file is written under menu/, yet the page is expected: a path inside the app, asked
        // for as HTML, is answered with index.html.
        original: () => page,
      },
      {
        path: 'assets/logo.svg',
        accept: 'image/svg+xml,*/*',
        type: /^image\/svg\+xml/,
        original: () => logo,
      },
    ];
  for (const c of compressedCases) {
    it(`GET /${c.path} with gzip accepted: gzip body that unpacks to the file`, async () => {
      const reply = await raw(url(c.path), { ...gz, Accept: c.accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], 'gzip');
      assert.match(reply.headers['vary'] ?? '', /Accept-Encoding/i);
      assert.match(reply.headers['content-type'] ?? '', c.type);
      // The length has to count packed bytes. The script is 3913 bytes unpacked; announcing that
      // figure with a shorter gzip body would leave the client waiting for bytes that never come.
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.ok(reply.body.length < Buffer.byteLength(c.original()), 'smaller than the file');
      assert.equal(gunzipSync(reply.body).toString(), c.original());
    });
  }

  const plainCases: {
    name: string;
    path: string;
    headers: Record<string, string>;
    body: () => Buffer;
  }[] = [
    {
      name: 'no Accept-Encoding',
      path: 'main-ABC123.js',
      headers: {},
      body: () => Buffer.from(script),
    },
    {
      name: 'gzip refused with q=0',
      path: 'main-ABC123.js',
      headers: { 'Accept-Encoding': 'br, gzip;q=0' },
      // q=0 means "not acceptable", so finding the word gzip in the header is not enough to pack
      // the reply.
      body: () => Buffer.from(script),
    },
    {
      name: 'only identity',
      path: 'main-ABC123.js',
      headers: { 'Accept-Encoding': 'identity' },
      body: () => Buffer.from(script),
    },
    {
      name: 'a file too small to gain',
      path: 'chunk-TINY.js',
      headers: gz,
      // Three bytes cannot gain: the gzip header and trailer alone take 18.
      body: () => Buffer.from('x()'),
    },
    {
      name: 'a picture that is not text',
      path: 'assets/photo.png',
      headers: gz,
      body: () => picture,
    },
  ];
  for (const c of plainCases) {
    it(`GET /${c.path}, ${c.name}: the file as it is`, async () => {
      const reply = await raw(url(c.path), c.headers);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], undefined);
      assert.deepEqual(reply.body, c.body());
    });
  }

  it('HEAD tells the compressed length and sends no body', async () => {
    const get = await raw(url('main-ABC123.js'), gz);
    const head = await raw(url('main-ABC123.js'), gz, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    // HEAD must announce what a GET with the same headers would send, so the expected value is the
    // measured size of the packed GET body, not the size of the script.
    assert.equal(head.headers['content-length'], String(get.body.length));
    assert.equal(head.body.length, 0);
  });

  it('a browser holding this version gets 304 without a body', async () => {
    const first = await raw(url('main-ABC123.js'), gz);
    const etag = String(first.headers['etag']);
    assert.ok(etag.length > 2);
    // The tag from the first reply is sent back with the same Accept-Encoding, so both requests
    // ask for the same gzip form. An empty quoted tag is two characters long, which the length
    // check above rules out.
    const again = await raw(url('main-ABC123.js'), { ...gz, 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  it('compresses once at start: a later change on disk is not compressed per request', async () => {
    // This changes the shared file for whatever runs afterwards, so it stays behind the plain
    // cases that expect the original script. Receiving the old text shows that the gzip body was
    // made before the write.
    fs.writeFileSync(path.join(dist, 'main-ABC123.js'), `${script}// changed after start\n`);
    const reply = await raw(url('main-ABC123.js'), gz);
    assert.equal(gunzipSync(reply.body).toString(), script);
  });

  it('interfaces are untouched: a REST call is not taken for a file', async () => {
    // Accept is text/html on purpose: the same header gets the page for menu/todays-trips, so the
    // 404 shows that the REST prefix wins over that fallback.
    const reply = await raw(url('REST/Nothing'), { ...gz, Accept: 'text/html' });
    assert.equal(reply.status, 404);
    assert.match(reply.body.toString(), /There is no call/);
  });
});

describe('REST replies go out compressed', () => {
  const t = useTestServer({ signIn: demo.driver });

  // The caller's headers are spread last so a case can replace a default, as the refusal case does
  // with Authorization. The server address and token are read on each call, not while the suite is
  // declared.
  const get = (restPath: string, headers: Record<string, string>, base = 'REST/') =>
    raw(`${t.server.url}${base}${restPath}`, {
      Accept: 'application/json',
      Tenant: 'DEMO',
      Authorization: `Session ${t.token}`,
      ...headers,
    });
  const day = `MCTDriver/TodayTripsGrouped/${demo.driver.id}`;

  it("the day's list with gzip accepted: a gzip body that unpacks to the plain reply", async () => {
    const plain = await get(day, {});
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the test data: if the demo day shrank to 1024 bytes or less, this message would
    // explain the failure before the gzip assertions below give a less obvious one.
    assert.ok(
      plain.body.length > 1024,
      `the demo day is long enough to compress (${plain.body.length} bytes)`,
    );
    assert.ok(Array.isArray(JSON.parse(plain.body.toString())));
    // Both prefixes must give the same data, packed in the same way.
    for (const base of ['REST/', 'devapi/REST/']) {
      const packed = await get(day, { 'Accept-Encoding': 'gzip, deflate, br' }, base);
      assert.equal(packed.status, 200);
      assert.equal(packed.headers['content-encoding'], 'gzip');
      assert.match(packed.headers['content-type'] ?? '', /^application\/json/);
      assert.match(packed.headers['vary'] ?? '', /Accept-Encoding/i);
      assert.equal(Number(packed.headers['content-length']), packed.body.length);
      // Repeated JSON field names pack well, so a third is the limit: a 3000-byte list has to
      // arrive in fewer than 1000 bytes.
      assert.ok(packed.body.length < plain.body.length / 3, 'much smaller than the JSON');
      assert.deepEqual(
        JSON.parse(gunzipSync(packed.body).toString()),
        JSON.parse(plain.body.toString()),
      );
    }
  });

  const plainCases: { name: string; path: string; headers: Record<string, string> }[] = [
    { name: 'gzip refused with q=0', path: day, headers: { 'Accept-Encoding': 'br, gzip;q=0' } },
    { name: 'only identity', path: day, headers: { 'Accept-Encoding': 'identity' } },
    {
      name: 'a short reply',
      path: `Schedule/Capacity/${demo.driver.id}`,
      headers: { 'Accept-Encoding': 'gzip' },
    },
    {
      name: 'a refusal (401)',
      path: day,
      headers: { 'Accept-Encoding': 'gzip', Authorization: 'Session nope' },
    },
  ];
  for (const c of plainCases) {
    it(`${c.name}: the reply as it is`, async () => {
      const reply = await get(c.path, c.headers);
      assert.equal(reply.headers['content-encoding'], undefined);
      assert.doesNotThrow(() => JSON.parse(reply.body.toString()));
    });
  }
});

describe('acceptsGzip reads Accept-Encoding', () => {
  // A named gzip entry outranks the wildcard: "*, gzip;q=0" is false although * alone would allow
  // it, while "br, *" is true because nothing names gzip. Any weight above zero counts, so q=0.5
  // passes and q=0.0 does not. A weight that is no number refuses, names ignore case, and x-gzip
  // counts as gzip.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['br, *', true],
    ['*;q=0', false],
    ['*, gzip;q=0', false],
    ['x-gzip', true],
    ['identity', false],
    ['gzip;q=abc', false],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected}`, () =>
      assert.equal(acceptsGzip(header), expected));
  }
});
