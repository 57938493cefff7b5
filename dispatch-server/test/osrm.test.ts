/*
 * Sends travel-time table requests to the server's `/osrm` path and checks the numbers, the shape
 * of the matrix and the refusals. Coordinates are written as longitude,latitude and separated by
 * semicolons, while `sources` and `destinations` pick them by position, counted from 0. All
 * requests go through one small fetch helper on a shared server, and the tests leave nothing
 * behind that another one needs. Bad input must give 400 with a code that separates a wrong query
 * from a wrong address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useTestServer } from './helpers.js';

describe('routing service (/osrm/table)', () => {
  const t = useTestServer();

  // Uses plain `fetch`, so a request carries no session or tenant unless the test passes those
  // headers. The body is parsed whatever the status, since refusals are JSON as well.
  const table = async (path: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${t.server.url}osrm/${path}`, { headers });
    return { status: response.status, headers: response.headers, body: await response.json() };
  };

  it('answers driving seconds from the first coordinate at city speed with detours', async () => {
    // One degree of latitude is 111.19 km; 1.3 × that at 30 km/h is 17,346 s.
    const reply = await table('table/v1/driving/-80.19,25.0;-80.19,26.0?sources=0');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.code, 'Ok');
    assert.equal(reply.body.durations.length, 1);
    // There is one row because there is one source. Its first column is the way from the source to
    // itself, hence exactly 0.
    const [[self, there]] = reply.body.durations;
    assert.equal(self, 0);
    // The two seconds of tolerance absorb rounding in the distance and in the reply.
    assert.ok(Math.abs(there - 17346) < 2, `${there}`);
    assert.deepEqual(reply.body.sources[0].location, [-80.19, 25.0]);
    assert.deepEqual(
      reply.body.destinations.map((d: { location: number[] }) => d.location),
      [
        [-80.19, 25.0],
        [-80.19, 26.0],
      ],
    );
    // Lets a web page from any origin read the reply.
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
  });

  it('gives a plausible time across town: Bayview to the dialysis center', async () => {
    const reply = await table('table/v1/driving/-80.1907,25.7601;-80.2105,25.7426?sources=0');
    const seconds = reply.body.durations[0][1];
    // By the same rule, 2.8 km × 1.3 at 30 km/h is about 437 s, well inside the window.
    assert.ok(seconds > 300 && seconds < 900, `${seconds} s for about 2.8 km`);
  });

  it('takes up to 25 coordinates written with full precision, not 26', async () => {
    // Each point is 36 characters long, so 25 of them with their separators make 924 characters. A
    // limit on path length would therefore show up here as well as one on the count.
    const point = (i: number) => `-80.19071234567891,${(25.7 + i / 1000).toFixed(14)}`;
    const coordinates = (n: number) => Array.from({ length: n }, (_, i) => point(i)).join(';');
    const many = await table(`table/v1/driving/${coordinates(25)}?sources=0`);
    assert.equal(many.status, 200);
    // Without `destinations`, every coordinate is a destination, so the single row has 25 columns.
    assert.equal(many.body.durations[0].length, 25);
    const tooMany = await table(`table/v1/driving/${coordinates(26)}?sources=0`);
    assert.equal(tooMany.status, 400);
    assert.match(tooMany.body.message, /at most 25/);
  });

  it('needs no session and ignores session headers', async () => {
    const reply = await table('table/v1/driving/-80.19,25.76;-80.2,25.77?sources=0', {
      Authorization: 'Session not-a-token',
      Tenant: 'nobody',
    });
    assert.equal(reply.status, 200);
  });

  it('answers a row per source and a column per destination', async () => {
    const reply = await table(
      'table/v1/driving/-80.19,25.76;-80.2,25.77;-80.21,25.78?sources=0;2&destinations=1',
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.durations.length, 2);
    // The destination is neither of the two sources, so no cell may be 0.
    assert.ok(reply.body.durations.every((row: number[]) => row.length === 1 && row[0] > 0));
  });

  // Two rows sit right at a boundary. With two coordinates the valid sources are 0 and 1, so 2 is
  // the first one out of range. The trailing semicolon leaves an empty second coordinate, which
  // must be reported as malformed and not dropped, as dropping it would give the "at least two"
  // message instead.
  const refusals: { name: string; path: string; message: RegExp }[] = [
    { name: 'no sources', path: 'table/v1/driving/-80.19,25.76;-80.2,25.77', message: /sources/ },
    {
      name: 'a source beyond the coordinates',
      path: 'table/v1/driving/-80.19,25.76;-80.2,25.77?sources=2',
      message: /sources must list/,
    },
    {
      name: 'one coordinate',
      path: 'table/v1/driving/-80.19,25.76?sources=0',
      message: /at least two/,
    },
    {
      name: 'a latitude beyond 90',
      path: 'table/v1/driving/-80.19,95;-80.2,25.77?sources=0',
      message: /latitude must be from -90 to 90/,
    },
    {
      name: 'a longitude beyond 180',
      path: 'table/v1/driving/-180.5,25.7;-80.2,25.77?sources=0',
      message: /longitude must be from -180 to 180/,
    },
    {
      name: 'a coordinate that is no number',
      path: 'table/v1/driving/abc,25.76;-80.2,25.77?sources=0',
      message: /longitude,latitude/,
    },
    {
      name: 'a coordinate of three numbers',
      path: 'table/v1/driving/-80.19,25.76,3;-80.2,25.77?sources=0',
      message: /longitude,latitude/,
    },
    {
      name: 'an empty coordinate',
      path: 'table/v1/driving/-80.19,25.76;?sources=0',
      message: /longitude,latitude/,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name}: 400 InvalidQuery`, async () => {
      const reply = await table(r.path);
      assert.equal(reply.status, 400);
      assert.equal(reply.body.code, 'InvalidQuery');
      assert.match(reply.body.message, r.message);
    });
  }

  it('refuses other services and profiles with 400 InvalidUrl', async () => {
    // The first path also lacks `sources`, which on the table service is an InvalidQuery.
    // Expecting InvalidUrl shows that the service is judged before the query.
    for (const path of [
      'route/v1/driving/-80.19,25.76;-80.2,25.77',
      'table/v1/walking/-80.19,25.76;-80.2,25.77?sources=0',
    ]) {
      const reply = await table(path);
      assert.equal(reply.status, 400, path);
      assert.equal(reply.body.code, 'InvalidUrl');
    }
  });
});
