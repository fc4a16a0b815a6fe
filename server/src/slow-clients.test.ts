/*
 * Drives the service over raw TCP sockets, so that a test can send what an ordinary HTTP client
 * would not: a body that never ends, two Host headers, or nothing at all. A test starts the
 * service with limits of its own through `listening`, opens connections to the returned port with
 * `open`, writes the request text by hand, and judges the raw reply text and when the connection
 * closes. The service and the sockets are shared by the module and torn down after each test, so a
 * test calls `listening` once, before any `open`.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type ServiceHarness } from './testing/service-client.js';

let service: ServiceHarness;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // They go before the service closes, so that no open event stream is left to hold up its
  // shutdown.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service.close();
});

/**
 * Port 0 lets the system pick a free port, which is known only after `listen`. Setting `service`
 * here is what lets the hook above close it.
 */
async function listening(options: Parameters<typeof startService>[0]): Promise<number> {
  service = await startService(options);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as AddressInfo).port;
}

/** A raw connection; resolves once it is open, and records what comes back until it closes. */
function open(
  port: number,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    // A reset while the client still writes would be thrown as an uncaught exception without this
    // listener. 'close' follows an error, so `closed` settles either way.
    socket.on('error', () => undefined);
    // Listened for before the connection opens, so that a server closing it at once is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
  });
}

/** Lets the event loop turn until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds ends with the test's timeout.
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const LOGIN = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/backendlogin';

describe('a request refused before its body is read', () => {
  it.each([
    [
      'for another host',
      `POST ${LOGIN}`,
      'Host: evil.example\r\nContent-Type: application/json',
      421,
    ],
    [
      'with a body that is not JSON',
      `POST ${LOGIN}`,
      'Host: localhost\r\nContent-Type: text/plain',
      415,
    ],
    [
      'without a gateway token',
      'POST /v2/card/add',
      'Host: localhost\r\nContent-Type: application/json',
      401,
    ],
  ])(
    '%s gets one reply, and its connection closes while the body still comes',
    async (_case, line, headers, status) => {
      const port = await listening({ requestTimeoutMs: 500 });
      const client = await open(port);
      client.socket.write(`${line} HTTP/1.1\r\n${headers}\r\nContent-Length: 1000000000\r\n\r\n{`);
      // The client keeps sending until the server closes the connection.
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      // 16 KiB every 20 ms is about 800 kB a second, so the announced 1,000,000,000 bytes would
      // take some twenty minutes: the close awaited below cannot come from the body's end.
      const sending = setInterval(() => {
        if (!client.socket.destroyed) client.socket.write(chunk);
      }, 20);
      await client.closed;
      clearInterval(sending);
      // The global match collects every status line, so a second reply, such as a 408 after the
      // 500 ms, would fail the comparison.
      const replies = client.received().match(/HTTP\/1\.1 \d{3}/g);
      expect(replies).toEqual([`HTTP/1.1 ${status}`]);
      expect(client.received()).toMatch(/\r\nconnection: close\r\n/i);
    },
  );
});

describe('the host a request is for', () => {
  // An absolute target outranks the Host header: the last row is served although its Host names
  // another. In the row with user information, `localhost` is only the user name, and the host is
  // what follows the `@`.
  it.each([
    [
      'a second Host after a good one',
      400,
      'GET /sim/state',
      'Host: localhost\r\nHost: evil.example',
    ],
    ['two good ones', 400, 'GET /sim/state', 'Host: localhost\r\nHost: localhost'],
    [
      'an absolute target for another host',
      421,
      'GET http://evil.example/sim/state',
      'Host: localhost',
    ],
    [
      'an absolute target with user information',
      421,
      'GET http://localhost@evil.example/sim/state',
      'Host: localhost',
    ],
    [
      'an absolute target for its own host',
      200,
      'GET http://localhost:8100/sim/state',
      'Host: evil.example',
    ],
  ])('%s: %i', async (_case, status, line, headers) => {
    const port = await listening({});
    const client = await open(port);
    // `Connection: close` makes the server end the connection after a 200 too; kept alive, it
    // would leave `closed` pending.
    client.socket.write(`${line} HTTP/1.1\r\n${headers}\r\nConnection: close\r\n\r\n`);
    await client.closed;
    expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe('slow and greedy clients', () => {
  it('a body that trickles in is cut off with 408 once the request time is up', async () => {
    const port = await listening({ requestTimeoutMs: 300 });
    const client = await open(port);
    // One byte of the promised 100 is sent and no more, so only the server can end this.
    client.socket.write(
      'POST /sim/position HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('connections beyond the cap of one address are closed at once; the others are served', async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const kept = await Promise.all([open(port), open(port), open(port)]);
    // The system completes the TCP handshake before the server can turn the connection away, so
    // `open` resolves here too; the refusal shows as a close without a single byte.
    const extra = await open(port);
    await extra.closed;
    expect(extra.received()).toBe('');

    kept[0].socket.write('GET /sim/state HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await kept[0].closed;
    expect(kept[0].received()).toMatch(/^HTTP\/1\.1 200 /);
    // Its place is free again.
    const next = await open(port);
    next.socket.write('GET /sim/state HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('at the total cap, a new connection takes the place of the oldest idle one, or is closed at once', async () => {
    const port = await listening({ maxConnections: 3, connectionsPerAddress: 100 });
    const events = 'GET /sim/events HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const oldest = await open(port);
    const busy = await Promise.all([open(port), open(port)]);
    for (const client of busy) client.socket.write(events);
    // An event stream's reply never finishes, which keeps its connection busy. Waiting for both
    // status lines leaves `oldest` as the only idle connection when the newcomer arrives.
    await until(() => busy.every((client) => client.received().startsWith('HTTP/1.1 200')));

    const newcomer = await open(port);
    await oldest.closed;
    newcomer.socket.write('GET /sim/state HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await until(() => newcomer.received().startsWith('HTTP/1.1 200'));
    for (const client of busy) expect(client.socket.destroyed).toBe(false);

    // The newcomer is idle now, and the others busy: the next takes its place.
    const next = await open(port);
    await newcomer.closed;
    newcomer.socket.destroy();
    // With this stream all three places are busy, so the next connection finds no idle one to
    // replace.
    next.socket.write(events);
    await until(() => next.received().startsWith('HTTP/1.1 200'));
    const refused = await open(port);
    await refused.closed;
    expect(refused.received()).toBe('');
  });

  it('idle connections are kept a short while once the open ones pass half the cap', async () => {
    const port = await listening({ maxConnections: 4, shortKeepAliveMs: 200 });
    const get = 'GET /sim/state HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const first = await open(port);
    first.socket.write(get);
    // One connection of four: an idle one is kept Fastify's 72 s.
    const kept = await Promise.race([
      first.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('open'), 600)),
    ]);
    expect(kept).toBe('open');

    // Three of four: every idle one, the first included and one that never asked, goes soon.
    const others = await Promise.all([open(port), open(port)]);
    others[0].socket.write(get);
    const started = Date.now();
    await Promise.all([first.closed, ...others.map((other) => other.closed)]);
    // Far short of the 72 s they are kept otherwise (Node adds a second to the timer).
    expect(Date.now() - started).toBeLessThan(4000);
    expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a slow request on a connection opened while crowded is not cut by the short keep-alive', async () => {
    const port = await listening({ maxConnections: 2, shortKeepAliveMs: 100 });
    // Never asks anything; it only takes one of the two places, so that the next connection opens
    // past half the cap.
    await open(port);
    const events = await open(port);
    events.socket.write('GET /sim/events HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Four times the short keep-alive, long enough for it to have cut the stream if it applied to
    // a reply under way.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(events.socket.destroyed).toBe(false);
    expect(events.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
