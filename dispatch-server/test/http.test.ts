/*
 * Drives a running dispatch server over HTTP and checks the edges of its surface: error answers
 * for bad bodies, exact path matching, the REST bases, CORS, injected faults and the serving of
 * the built pages. The first suite shares one server and one signed-in session among its tests, so
 * the fault test has to clear what it sets. The second suite starts its own server over a
 * temporary directory with a tiny stand-alone build in it. Case tables become tests while the
 * suites are defined, and the server is reached when those tests run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demo, startTestServer, tempDir, type TestServer, useTestServer } from './helpers.js';

describe('HTTP surface', () => {
  const t = useTestServer({ signIn: demo.driver });

  describe('bodies that are not a JSON record answer 400 with a message, never 500', () => {
    // The rows fall into three groups: text that does not parse, a content type other than JSON,
    // and JSON that is empty or is no record. The last row takes any non-empty message, so it pins
    // the 400 but not the wording.
    const bodies: { name: string; raw: { text: string; type?: string }; message: RegExp }[] = [
      {
        name: 'broken JSON',
        raw: { text: '{"username": "demo.driver",', type: 'application/json' },
        message: /not valid JSON/,
      },
      {
        name: 'JSON with a charset parameter but broken',
        raw: { text: '{x}', type: 'application/json; charset=utf-8' },
        message: /not valid JSON/,
      },
      {
        name: 'plain text',
        raw: { text: 'username=demo.driver', type: 'text/plain' },
        message: /as JSON/,
      },
      {
        name: 'a form',
        raw: { text: 'username=demo.driver', type: 'application/x-www-form-urlencoded' },
        message: /as JSON/,
      },
      {
        name: 'JSON null',
        raw: { text: 'null', type: 'application/json' },
        message: /body is required/,
      },
      {
        name: 'a JSON number',
        raw: { text: '42', type: 'application/json' },
        message: /JSON object/,
      },
      {
        name: 'a JSON text',
        raw: { text: '"demo.driver"', type: 'application/json' },
        message: /JSON object/,
      },
      {
        name: 'an empty JSON body',
        raw: { text: '', type: 'application/json' },
        message: /body is required/,
      },
      {
        name: 'a prototype-poisoning record',
        raw: { text: '{"__proto__": {"x": 1}}', type: 'application/json' },
        message: /.+/,
      },
    ];
    for (const b of bodies) {
      it(b.name, async () => {
        const reply = await t.call('POST', 'Session/ScheduledProvider', { raw: b.raw });
        // The reply text is the assertion message, so an unexpected status also shows what the
        // server said.
        assert.equal(reply.status, 400, reply.text);
        assert.match(reply.body.message, b.message);
      });
    }

    it('also on a call that needs a session', async () => {
      // The token is valid here, so the 400 can come from the body alone and not from a refused
      // session.
      const reply = await t.call('PUT', 'MCTDriver/UpdateSignature', {
        token: t.token,
        raw: { text: '<png/>', type: 'image/png' },
      });
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /as JSON/);
    });

    it('a body over the size limit answers 413 with a message', async () => {
      // 3 * 1024 * 1024 is 3,145,728 characters of one byte each, so the record is a little over 3
      // MiB. The test shows that the limit lies below that, not where it lies.
      const reply = await t.call('PUT', 'MCTDriver/UpdateSignature', {
        token: t.token,
        body: { signaturephoto: 'A'.repeat(3 * 1024 * 1024) },
      });
      assert.equal(reply.status, 413);
      assert.match(reply.body.message, /too large/);
    });
  });

  describe('paths are case-sensitive', () => {
    // The first row is the control that the path works as spelled; the others change its case, the
    // path or the method. The last row shows that a known path with the wrong method is a 404 too,
    // not a 405.
    const cases: { method: string; path: string; status: number }[] = [
      { method: 'GET', path: 'MCTDriver', status: 200 },
      { method: 'GET', path: 'mctdriver', status: 404 },
      { method: 'GET', path: 'MctDriver', status: 404 },
      { method: 'GET', path: 'MCTDRIVER', status: 404 },
      { method: 'GET', path: 'roleaction/searchbymodulecodemovil/app-provider', status: 404 },
      { method: 'POST', path: 'session/ScheduledProvider', status: 404 },
      { method: 'GET', path: 'Nothing/Here', status: 404 },
      { method: 'POST', path: 'MCTDriver', status: 404 },
    ];
    for (const c of cases) {
      it(`${c.method} /REST/${c.path} → ${c.status}`, async () => {
        // A POST carries an empty record, so that its 404 cannot be mixed up with the 400 for a
        // required body.
        const reply = await t.call(c.method, c.path, {
          token: t.token,
          body: c.method === 'POST' ? {} : undefined,
        });
        assert.equal(reply.status, c.status);
        // The message has to repeat the method and path as they were sent, wrong case included.
        // The paths go into the pattern unescaped, which works because these rows hold no
        // character that is special there.
        if (c.status === 404)
          assert.match(
            reply.body.message,
            new RegExp(`There is no call ${c.method} /REST/${c.path}$`),
          );
      });
    }

    it('an unknown path answers 404 also without a session', async () => {
      // With no token given, the 404 shows that the path is looked up before a session is asked
      // for.
      const reply = await t.call('GET', 'Nothing', { tenant: undefined });
      assert.equal(reply.status, 404);
    });
  });

  describe('the three REST bases serve the same data', () => {
    for (const base of ['/REST/', '/devapi/REST/', '/beta/REST/']) {
      it(base, async () => {
        const signedIn = await t.call('POST', 'Session/ScheduledProvider', {
          base,
          body: { ...demo.driver, nemt: 'DEMO' },
        });
        assert.equal(signedIn.status, 200);
        // A session opened under one base works under the others.
        const profile = await t.call('GET', 'MCTDriver', {
          base: '/beta/REST/',
          token: signedIn.body.token,
        });
        assert.equal(profile.body.userprofileid, demo.driver.id);
        // The other direction: the suite's own token, not the one just opened, is used under this
        // base.
        const viaOther = await t.call('GET', 'MCTDriver', { base, token: t.token });
        assert.equal(viaOther.status, 200);
      });
    }
  });

  it('answers a CORS preflight with the headers the app sends', async () => {
    // The preflight carries no token and has to be answered without one. It merely names the
    // headers that the real request will use.
    const response = await fetch(`${t.server.restUrl}MCTDriver`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,tenant,version,content-type,accept',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    // Lower case and a split on commas make the check independent of order, case and spacing. An
    // absent header gives a list holding one empty text, so the first lookup below fails.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/,\s*/);
    for (const header of ['content-type', 'authorization', 'accept', 'tenant', 'version']) {
      assert.ok(allowed.includes(header), header);
    }
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /PUT/);
    // The real request needs the origin header as well as the preflight, or a browser would
    // withhold the answer from the page.
    const plain = await t.call('GET', 'MCTDriver', {
      token: t.token,
      headers: { Origin: 'http://localhost:4200' },
    });
    assert.equal(plain.headers.get('access-control-allow-origin'), '*');
  });

  it('console faults answer chosen calls with a chosen failure, for the chosen number of times', async () => {
    const added = await t.console('POST', 'faults', {
      method: 'DELETE',
      path: 'Session',
      status: 500,
      message: 'Server down',
      times: 1,
    });
    assert.equal(added.status, 200);
    // The fault was set for the bare path, and the call comes in under another base, so faults are
    // matched on the part after the base.
    const failed = await t.call('DELETE', 'Session', { token: t.token, base: '/devapi/REST/' });
    assert.equal(failed.status, 500);
    assert.equal(failed.body.message, 'Server down');
    // The failed call must not have reached the real sign-out, so the token still has to work.
    assert.equal(
      (await t.call('GET', 'MCTDriver', { token: t.token })).status,
      200,
      'the session survived the failed sign-out',
    );

    // This fault is given no count, so it is removed by hand below; left behind, it could fail
    // later calls on the shared server.
    await t.console('POST', 'faults', {
      method: 'GET',
      path: 'MCTDriver*',
      status: 503,
      message: null,
    });
    const bare = await t.call('GET', 'MCTDriver', { token: t.token });
    assert.equal(bare.status, 503);
    // A null message gives an empty body instead of a JSON record.
    assert.equal(bare.text, '');
    await t.console('DELETE', 'faults');
    assert.equal((await t.call('GET', 'MCTDriver', { token: t.token })).status, 200);
  });
});

describe('the built app at "/"', () => {
  let t: TestServer;
  const dist = tempDir();
  before(async () => {
    // The files are in place before the server starts, so the tests do not depend on when it looks
    // at the directory.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Halvo NEMT</title>');
    fs.writeFileSync(path.join(dist, 'main-ABC123.js'), 'console.log("app")');
    fs.mkdirSync(path.join(dist, 'assets', 'icon'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'icon', 'car.svg'), '<svg id="car"/>');
    t = await startTestServer({ staticDir: dist });
  });
  after(async () => {
    // The server closes before the directory it serves from is deleted.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The server's address ends in a slash, so the paths in the table have no leading one.
  const get = (url: string, accept: string) =>
    fetch(t.server.url + url, { headers: { Accept: accept } });

  // The Accept header decides what an unknown path gets. A page route such as menu/todays-trips
  // gets index.html, so that a reload inside the app works, while a script that does not exist
  // gets a 404 instead of HTML. REST, console and hub paths keep their own errors even when HTML
  // is accepted. The last row encodes its slashes because fetch would resolve plain "../" before
  // sending.
  const cases: { url: string; accept: string; status: number; body: RegExp }[] = [
    { url: '', accept: 'text/html', status: 200, body: /<title>Halvo NEMT/ },
    { url: 'main-ABC123.js', accept: '*/*', status: 200, body: /console\.log/ },
    { url: 'assets/icon/car.svg', accept: 'image/svg+xml,*/*', status: 200, body: /id="car"/ },
    {
      url: 'menu/todays-trips',
      accept: 'text/html,application/xhtml+xml',
      status: 200,
      body: /<title>Halvo NEMT/,
    },
    { url: 'missing.js', accept: '*/*', status: 404, body: /nothing at/ },
    { url: 'REST/Nothing', accept: 'text/html', status: 404, body: /There is no call/ },
    { url: '__console/', accept: 'text/html', status: 401, body: /X-Console-Key/ },
    { url: 'signalr/hubs', accept: 'text/html', status: 404, body: /There is no hub call/ },
    { url: '..%2f..%2fpackage.json', accept: '*/*', status: 404, body: /nothing at/ },
  ];
  for (const c of cases) {
    it(`GET /${c.url} (${c.accept}) → ${c.status}`, async () => {
      const response = await get(c.url, c.accept);
      assert.equal(response.status, c.status);
      assert.match(await response.text(), c.body);
    });
  }

  it('without a build, pages answer 503 saying the app is not built', async () => {
    const bare = await startTestServer({ staticDir: path.join(dist, 'nowhere') });
    try {
      for (const url of ['', 'menu/todays-trips']) {
        const response = await fetch(bare.server.url + url, { headers: { Accept: 'text/html' } });
        assert.equal(response.status, 503);
        assert.match(await response.text(), /not built/);
      }
      // The API has to work without a build; the pages alone depend on it.
      assert.equal(
        (await bare.call('GET', 'RoleAction/SearchByModuleCodeMovil/app-provider')).status,
        200,
      );
    } finally {
      // Closed even when an assertion above fails, so that the extra server does not outlive the
      // test.
      await bare.close();
    }
  });
});
