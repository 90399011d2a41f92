// Connections that hold the server without finishing a request: cut off by the header, request and
// idle timeouts, and bounded in number per address (short timeouts here; the defaults are minutes).
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASIC, login, requestFrom, startTestServer, type LoggedIn, type TestServer } from './testing';

let slow: TestServer;
let capped: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  slow = await startTestServer({ settings: { timeouts: { headersMs: 300, requestMs: 800, idleMs: 500, keepAliveMs: 200 } } });
  capped = await startTestServer({ settings: { connectionsPerAddress: 3 } });
  demo = await login(slow);
});
afterAll(async () => {
  await slow.close();
  await capped.close();
});

/** A raw connection; `closed` settles with what the server sent before it closed the connection. */
function open(server: TestServer, from = '127.0.0.1'): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
  let got = '';
  socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(got)));
  socket.on('error', () => {});
  return { socket, closed };
}

describe('slow connections', () => {
  it('cuts off a caller that never finishes its headers, its body, or says nothing at all', async () => {
    const headers = open(slow);
    headers.socket.write('POST /qz/app_ordenes HTTP/1.1\r\nHost: x\r\nAuthorization: ');
    const body = open(slow);
    body.socket.write(
      `POST /qz/app_visitas HTTP/1.1\r\nHost: x\r\nAuthorization: ${BASIC}\r\nX-Session-Token: ${demo.token}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\ndata=',
    );
    // one byte now and then: never silent for long, never done
    const drip = setInterval(() => body.socket.writable && body.socket.write('x'), 100);
    const silent = open(slow);
    try {
      // each ends with the server closing it, at most after a 408
      const ends = await Promise.all([headers.closed, body.closed, silent.closed]);
      for (const end of ends) expect(end === '' || end.startsWith('HTTP/1.1 408 ')).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });

  it('takes only so many open connections from one address, and others still get in', async () => {
    const held = [open(capped), open(capped), open(capped)];
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))));
    const fourth = open(capped);
    expect(await fourth.closed).toBe('');
    const elsewhere = await requestFrom(capped, '127.0.0.2', '/oficina/ingresar');
    expect(elsewhere.status).toBe(200);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
  });
});
