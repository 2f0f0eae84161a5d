/*
 * Checks the server's limits on unfinished headers, password hashing, repeated wrong passwords,
 * inquiries and visits. Time is moved by a test clock where waits matter, and a counting hasher
 * shows whether a password was really checked or refused beforehand. Client addresses are varied
 * through the local address of the connection. The first two groups start a server per test with
 * small limits; the last shares one server and one clock, so its tests compare against counts
 * taken at their start.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callFrom,
  countingHasher,
  loginAs,
  rawRequest,
  share,
  startTestServer,
  testClock,
  type Session,
  type TestServer,
} from './test/harness.ts';

/** A connection that has sent the start of a request's headers, and a promise of its close. */
async function partialHeaders(server: TestServer): Promise<{ socket: Socket; closed: Promise<void>; finish(): Promise<string> }> {
  const socket = connect(server.port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // The X-Padding line is left without its line end, so the server keeps waiting for the rest of
  // the headers.
  socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ');
  // The listener is attached before the function returns, so a close that comes early still
  // resolves the promise.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return {
    socket,
    closed,
    async finish() {
      // Completes the padding line and ends the headers. "Connection: close" makes the server
      // close after its reply, so once closed resolves the text is complete.
      socket.end('x\r\nConnection: close\r\n\r\n');
      await closed;
      return text;
    },
  };
}

describe('unfinished request headers', () => {
  it('closes a connection whose headers stop coming', async () => {
    const server = await startTestServer({ headerIdleMs: 100 });
    try {
      const { closed } = await partialHeaders(server);
      // There is no assertion on the close itself: if the server never closed the connection, this
      // await would run into the test timeout.
      await closed;
      expect((await server.get('/config.json')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('holds a capped number of them, closing the longest waiting first; the others still complete', async () => {
    // The idle limit of a minute keeps the timeout out of this test, so the first connection is
    // closed because the third exceeds the cap of two.
    const server = await startTestServer({ maxPendingHeaders: 2, headerIdleMs: 60_000, headerGraceMs: 0 });
    try {
      const first = await partialHeaders(server);
      const second = await partialHeaders(server);
      const third = await partialHeaders(server);
      await first.closed;
      expect(await second.finish()).toMatch(/^HTTP\/1\.1 200/);
      expect(await third.finish()).toMatch(/^HTTP\/1\.1 200/);
      expect((await server.get('/config.json')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('password guesses', () => {
  it('hashes through a queue that leaves room for file requests', async () => {
    const hasher = countingHasher();
    const server = await startTestServer({ passwords: hasher, hashConcurrency: 1 });
    try {
      hasher.hold();
      const logins = ['demo', 'card', 'newbie'].map((name) => server.call('Login/Login', { vipName: name, vipPassword: 'wrong' }));
      // Waits until one check has begun; without this the count of running checks below could
      // still be zero.
      await hasher.begun(1);
      expect((await server.get('/config.json')).status).toBe(200);
      expect(hasher.running).toBe(1);
      hasher.releaseAll();
      expect((await Promise.all(logins)).map((reply) => reply.Res)).toEqual([0, 0, 0]);
      expect(hasher.checks).toBe(3);
      // The running count above is a single moment; this maximum also covers the checks started
      // after the release.
      expect(hasher.mostAtOnce).toBe(1);
    } finally {
      await server.stop();
    }
  });

  it('makes repeated failures of one account and address wait longer each time, without locking anyone out', async () => {
    const hasher = countingHasher();
    const clock = testClock();
    // With two free failures and a delay of 1000 ms, the first failure costs nothing, the second
    // 1000 ms and the third 2000 ms.
    const server = await startTestServer({
      passwords: hasher,
      clock: clock.now,
      loginFreeFailures: 2,
      loginDelayMs: 1000,
      loginMaxDelayMs: 60_000,
    });
    try {
      const here = (vipName: string, vipPassword: string) => callFrom(server, '127.0.0.1', 'Login/Login', { vipName, vipPassword });
      expect((await here('demo', 'wrong1')).Res).toBe(0);
      expect((await here('demo', 'wrong2')).Res).toBe(0);
      expect(hasher.checks).toBe(2);

      // Now waiting: even the right password is refused, unchecked, with a message that says to wait.
      const waiting = await here('demo', 'demo123');
      expect(waiting).toMatchObject({ Res: 0, Msg: expect.stringMatching(/1 秒后再试/) });
      expect(waiting).not.toHaveProperty('CardID');
      expect(hasher.checks).toBe(2);
      // By card number, the same card waits too.
      expect((await here('Q100001', 'demo123')).Res).toBe(0);
      expect(hasher.checks).toBe(2);

      // The owner on another address, and another account here, are not slowed down.
      expect((await callFrom(server, '127.0.0.2', 'Login/Login', { vipName: 'demo', vipPassword: 'demo123' })).Res).toBe(1);
      expect((await here('card', 'card123')).Res).toBe(2);

      // A failure after the wait doubles it.
      clock.advance(1000);
      // This third failure sets a wait of 2000 ms. After 1000 ms one second is left, so the right
      // password is still refused, and it works after another 1000 ms.
      expect((await here('demo', 'wrong3')).Res).toBe(0);
      clock.advance(1000);
      expect((await here('demo', 'demo123')).Msg).toMatch(/1 秒后再试/);
      clock.advance(1000);
      expect((await here('demo', 'demo123')).Res).toBe(1);
      // The right password clears the count.
      expect((await here('demo', 'wrong4')).Res).toBe(0);
      expect((await here('demo', 'demo123')).Res).toBe(1);
    } finally {
      await server.stop();
    }
  });

  it('counts wrong old passwords of the password change the same way', async () => {
    const hasher = countingHasher();
    // With one free failure, the first wrong old password already starts the wait of 60 seconds.
    const server = await startTestServer({ passwords: hasher, loginFreeFailures: 1, loginDelayMs: 60_000 });
    try {
      const card = await loginAs(server, 'personal');
      const change = (oldPassword: string) =>
        server.call('UpdatePassword/UpdatePass', { UserID: card.CardID, oldPassword, newPassword1: 'newpass1', newPassword2: 'newpass1' });
      expect((await change('nope')).msg).toMatch(/旧密码/);
      // Taken after the login and the first change, so the comparison below concerns the second
      // change alone.
      const checks = hasher.checks;
      expect(await change('card123')).toMatchObject({ res: 0, msg: expect.stringMatching(/秒后再试/) });
      expect(hasher.checks).toBe(checks);
    } finally {
      await server.stop();
    }
  });
});

describe('inquiries and visits per client address', () => {
  let server: TestServer;
  let demo: Session;
  // One clock serves both tests and only moves forward; each test advances it to leave earlier
  // events behind.
  const clock = testClock();
  beforeAll(async () => {
    server = await startTestServer({ clock: clock.now, inquiriesPerMinute: 2, visitIntervalMs: 60_000 });
    demo = await loginAs(server, 'enterprise');
  });
  afterAll(() => server.stop());

  const inquire = (s: string, localAddress = '127.0.0.1') =>
    rawRequest(server, '/share/message', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ s, name: 'a', phone: '1', msg: 'hello' }).toString(),
      localAddress,
    });
  const inquiries = async (): Promise<number> =>
    ((await server.call('Message/List', { s: share(demo.CardOwnerID), t: 1 })).Items as unknown[]).length;
  const visits = async (): Promise<number> =>
    Number((await server.call('DataStatistics/GetBussManData', { CardID: demo.CardID })).ClickNum);

  it('stores a limited number of inquiries per address and card in a minute', async () => {
    const s = share(demo.CardOwnerID);
    const before = await inquiries();
    expect((await inquire(s)).status).toBe(303);
    expect((await inquire(s)).status).toBe(303);
    const refused = await inquire(s);
    expect(refused.status).toBe(429);
    expect(refused.body).toContain('留言过于频繁');
    expect(await inquiries()).toBe(before + 2);
    expect((await inquire(s, '127.0.0.2')).status).toBe(303);
    // At an age of exactly one minute an event no longer counts, so this address may send again.
    // Together with the two accepted first and the one from the other address, that makes four.
    clock.advance(60_000);
    expect((await inquire(s)).status).toBe(303);
    expect(await inquiries()).toBe(before + 4);
  });

  it('counts one visit per address and card in the interval', async () => {
    const page = `/share?s=${share(demo.CardOwnerID)}`;
    // Moves past the interval first, so that a visit counted earlier from this address cannot hide
    // the first one here.
    clock.advance(60_000);
    const before = await visits();
    // The requests run one after another at the same clock time, so the second and third fall
    // within the interval opened by the first.
    for (let i = 0; i < 3; i++) expect((await rawRequest(server, page)).status).toBe(200);
    expect(await visits()).toBe(before + 1);
    await rawRequest(server, page, { localAddress: '127.0.0.2' });
    expect(await visits()).toBe(before + 2);
    clock.advance(60_000);
    await rawRequest(server, page);
    expect(await visits()).toBe(before + 3);
  });
});
