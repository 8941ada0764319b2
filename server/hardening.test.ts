/*
 * Runs real servers on loopback and checks how they answer too many sign-ins, slow or oversized
 * uploads, crowded connections, malformed input and failing disks. Helpers either write HTTP by
 * hand on raw sockets, to control the source address, the pace and the exact bytes, or go through
 * Node's HTTP client to reuse connections. Most groups start one server before their tests and
 * share it, so failure counters, stored registrations and request ids carry over from one test to
 * the next. Tests therefore keep apart by using their own 127.0.0.x source address or request id.
 * Servers with special disk functions or settings are started inside the test and closed in a
 * finally block.
 */
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './app.ts';
import {
  DEMO_PASSWORD,
  answerOf,
  bytes,
  rawConnect,
  reportForm,
  startTestServer,
  type TestServer,
} from './test-support.ts';

const SESSION = '/api/mobile/v1/session';
const REPORT = '/api/mobile/v1/job-report';
const TIME = '/api/mobile/v1/time';

/**
 * Signs in over a raw socket because the source address is what the throttle counts by. The
 * listener is attached before the request is written so that no part of the answer is missed, and
 * "Connection: close" makes the server end the connection after answering. The length is counted
 * in bytes: "gæt-0" is five characters but six bytes in UTF-8.
 */
async function loginFrom(url: string, localAddress: string, email: string, password: string) {
  const socket = await rawConnect(url, localAddress);
  const body = JSON.stringify({ email, password });
  const answer = answerOf(socket);
  socket.write(
    `POST ${SESSION} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  const { status, headers, body: text } = await answer;
  return { status, headers, body: JSON.parse(text) as { ok: boolean; error?: string } };
}

describe('login throttle', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A small store, so that the flood below is many times what it holds.
    t = await startTestServer({
      loginThrottle: { perAccountAddress: 3, perAddress: 5, perAccount: 8, windowMs: 60_000, capacity: 1000 },
    });
  });
  afterAll(() => t.close());

  it('answers 429 after the failures of one address and still lets the account in from another', async () => {
    const attacker = '127.0.0.2';
    for (let i = 0; i < 3; i++) {
      expect((await loginFrom(t.url, attacker, 'admin@fenlo.dk', `gæt-${i}`)).status).toBe(401);
    }
    // Now even the right password is refused from this address, with a Danish text and a wait.
    const throttled = await loginFrom(t.url, attacker, 'admin@fenlo.dk', DEMO_PASSWORD);
    expect(throttled.status).toBe(429);
    // With a window of 60 000 ms the wait left is at most a minute, which the text gives as 1
    // minute. Changing windowMs changes this expected string.
    expect(throttled.body).toEqual({ ok: false, error: 'For mange mislykkede loginforsøg. Prøv igen om 1 minut.' });
    // A missing header makes the match undefined and the number NaN, which is not greater than 0,
    // so this line also fails when the header is absent.
    expect(Number(/retry-after: (\d+)/i.exec(throttled.headers)?.[1])).toBeGreaterThan(0);

    expect((await loginFrom(t.url, '127.0.0.3', 'admin@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
    // The address's other accounts are still open until its own limit.
    expect((await loginFrom(t.url, attacker, 'kunde@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts failures per address across accounts, and never counts the right password', async () => {
    const address = '127.0.0.4';
    // Six correct sign-ins are more than both the 3 per account and address and the 5 per address.
    // If successes were counted, the sixth would already be refused.
    for (let i = 0; i < 6; i++)
      expect((await loginFrom(t.url, address, 'medarbejder@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
    // Five different accounts with one failure each keep every account far below its own limits,
    // so only the address limit of 5 can cause the 429 that follows.
    const accounts = ['a@fenlo.dk', 'b@fenlo.dk', 'c@fenlo.dk', 'd@fenlo.dk', 'e@fenlo.dk'];
    for (const email of accounts) expect((await loginFrom(t.url, address, email, 'x')).status).toBe(401);
    expect((await loginFrom(t.url, address, 'f@fenlo.dk', 'x')).status).toBe(429);
    // The address is now closed to the account that signed in six times above, even with the right
    // password: the address limit does not depend on which account is tried.
    expect((await loginFrom(t.url, address, 'medarbejder@fenlo.dk', DEMO_PASSWORD)).status).toBe(429);
  });

  it('throttles an account whose failures come from many addresses, from every address', async () => {
    // 3 + 3 + 2 failures: each address stays under its own limits, the account reaches its ceiling of 8.
    const spread = { '127.0.0.9': 3, '127.0.0.10': 3, '127.0.0.11': 2 };
    // The addresses are worked through one after the other, and each attempt must still give 401.
    // A 429 here would mean that an address limit was hit before the account reached 8.
    for (const [address, failures] of Object.entries(spread)) {
      for (let i = 0; i < failures; i++) {
        expect((await loginFrom(t.url, address, 'driftschef@fenlo.dk', `gæt-${i}`)).status).toBe(401);
      }
    }
    // This address has no failures behind it, so the refusal can only come from the account's own
    // counter. The sign-in to another account below confirms that the address itself is open.
    const locked = await loginFrom(t.url, '127.0.0.12', 'driftschef@fenlo.dk', DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(Number(/retry-after: (\d+)/i.exec(locked.headers)?.[1])).toBeGreaterThan(0);
    expect((await loginFrom(t.url, '127.0.0.12', 'kunde@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
  });

  it("keeps an address's counters while another address floods the login with new e-mails", async () => {
    // Three failures bring this account and address pair to its limit, which leaves a counter in
    // the store that the flood must not push out.
    const guesser = '127.0.0.7';
    for (let i = 0; i < 3; i++)
      expect((await loginFrom(t.url, guesser, 'admin@fenlo.dk', `gæt-${i}`)).status).toBe(401);
    expect((await loginFrom(t.url, guesser, 'admin@fenlo.dk', 'gæt-3')).status).toBe(429);

    // Six times the e-mails the counter store holds, from an address that soon throttles itself.
    const emails = Array.from({ length: 6000 }, (_, i) => `ny-${i}@fenlo.dk`);
    const flood = await signInsFrom(t.url, '127.0.0.8', emails);
    // The counts are exact although four sign-ins are in flight at a time: the first batch of four
    // gives 401, and the second holds the fifth 401 and the first three 429 answers. A limit
    // checked and counted with a gap in between would let more than five through.
    expect(flood.filter((status) => status === 401)).toHaveLength(5);
    expect(flood.filter((status) => status === 429)).toHaveLength(6000 - 5);

    // The guesser made no attempt during the flood. Had the 6000 new e-mails displaced its counter
    // from the store of 1000, this wrong password would get 401 again.
    expect((await loginFrom(t.url, guesser, 'admin@fenlo.dk', 'gæt-4')).status).toBe(429);
  }, 60_000);
});

// No throttle settings are passed here, so these tests pin the server's own limits. Changing a
// default can break them even when the throttle itself still works.
describe('login throttle at its defaults', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it("lets the right password in after 50 of the colleagues' typos from the same address", async () => {
    const address = '127.0.0.2';
    const typos = Array.from({ length: 50 }, (_, i) => `kollega-${i}@fenlo.dk`);
    // Comparing the whole list, and not just a count, shows that none of the 50 failures was met
    // with 429. Each e-mail fails once, so only a limit per address could interfere.
    expect(await signInsFrom(t.url, address, typos)).toEqual(typos.map(() => 401));
    expect((await loginFrom(t.url, address, 'medarbejder@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
  });

  it('throttles one account from one address after 10 failures and leaves its colleagues in', async () => {
    const address = '127.0.0.5';
    for (let i = 0; i < 10; i++) {
      expect((await loginFrom(t.url, address, 'formand@fenlo.dk', `gæt-${i}`)).status).toBe(401);
    }
    const throttled = await loginFrom(t.url, address, 'formand@fenlo.dk', DEMO_PASSWORD);
    expect(throttled.status).toBe(429);
    // Accepts 890 to 900 seconds: a window of 15 minutes, less up to ten seconds that may have
    // passed since the failures were counted.
    expect(throttled.headers).toMatch(/^retry-after: (89\d|900)$/im);
    expect((await loginFrom(t.url, address, 'medarbejder@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
    // Ten failures close the pair of account and address, not the account: the same account gets
    // in from another address.
    expect((await loginFrom(t.url, '127.0.0.6', 'formand@fenlo.dk', DEMO_PASSWORD)).status).toBe(200);
  });
});

/** Failed sign-ins from one address under many e-mail addresses, over kept-alive connections; gives the statuses. */
async function signInsFrom(url: string, localAddress: string, emails: string[]): Promise<number[]> {
  // The agent binds every connection to the one source address, and its four sockets match the
  // batches of four below, so no request waits in the agent's queue.
  const agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress });
  const post = (email: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ email, password: 'gæt' });
      const request = httpRequest(`${url}${SESSION}`, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      request.once('response', (response) => {
        // The body has to be drained even though only the status is wanted. Otherwise "end" does
        // not fire, the promise stays pending and the socket does not go back to the agent for
        // reuse.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      });
      request.once('error', reject);
      request.end(body);
    });
  const statuses: number[] = [];
  try {
    // Each batch must finish before the next starts, and Promise.all keeps the order, so
    // statuses[i] belongs to emails[i]. Fifty e-mails make twelve full batches and a last one of
    // two. One failed connection rejects the whole call.
    for (let i = 0; i < emails.length; i += 4) {
      statuses.push(...(await Promise.all(emails.slice(i, i + 4).map(post))));
    }
  } finally {
    // Closes the kept-alive sockets on failure too. Left open, they would go on taking up
    // connections on the server under test.
    agent.destroy();
  }
  return statuses;
}

/**
 * Builds a report upload up to the point where the photo's bytes begin, plus the closing boundary,
 * so that the caller decides how fast the photo comes or whether it ever ends. The declared length
 * already includes the photo and the tail: for a complete upload the caller must send exactly
 * photoBytes bytes and then the tail. The random request id keeps one upload from counting as a
 * repeat of another.
 */
function multipartHead(boundary: string, token: string, url: string, photoBytes: number) {
  const parts =
    [
      ['job_id', '4'],
      ['client_request_id', `jr-4-${Math.random()}`],
      ['photo_phases', '["before"]'],
    ]
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const length = Buffer.byteLength(parts) + photoBytes + Buffer.byteLength(tail);
  const headers =
    `POST ${REPORT} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
  return { start: headers + parts, tail };
}

/** Sends an upload with a photo of `photoBytes`, `chunk` bytes every `everyMs`. */
async function slowUpload(t: TestServer, token: string, photoBytes: number, chunk: number, everyMs: number) {
  const socket = await rawConnect(t.url);
  const answer = answerOf(socket);
  const { start, tail } = multipartHead('----slow', token, t.url, photoBytes);
  socket.write(start);
  let sent = 0;
  // The upload runs on this timer while the function waits for the answer, so several uploads can
  // overlap in one test.
  const timer = setInterval(() => {
    // The server may close the connection in the middle of the body, as it does with a crawling
    // upload. Writing has to stop then.
    if (socket.destroyed) return clearInterval(timer);
    // The last piece is cut to what remains, so that the photo matches the declared length
    // exactly.
    const n = Math.min(chunk, photoBytes - sent);
    socket.write(Buffer.alloc(n, 0x61));
    sent += n;
    if (sent >= photoBytes) {
      clearInterval(timer);
      // The closing boundary goes out only after the last photo byte. Sent earlier, it would be
      // counted as part of the photo's declared length.
      socket.write(tail);
    }
  }, everyMs);
  // Stops the timer when the connection ends between two ticks, so that no interval outlives its
  // upload.
  socket.once('close', () => clearInterval(timer));
  return answer;
}

describe('time limits and upload slots', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // Scaled down: a body must bring 4 KiB every 300 ms.
    t = await startTestServer({
      allowFaults: true,
      timeouts: { bodyWindowMs: 300, bodyMinBytes: 4096, headersMs: 800, requestMs: 5000, keepAliveMs: 500 },
      uploadsPerClient: 2,
    });
    token = await t.login('medarbejder@fenlo.dk');
  });
  afterAll(() => t.close());

  it('cuts a crawling upload with 408 while a steady slow upload completes', async () => {
    // In each window of 300 ms this upload brings about six pieces of 4096 bytes, well above the
    // 4096 bytes required. Together with the crawling one it fills both upload slots of the client
    // without going over.
    const steady = slowUpload(t, token, 64 * 1024, 4096, 50); // about 80 KB/s for 0.8 s
    // One byte every 100 ms gives about 3 bytes per window against the 4096 required, although the
    // connection is never silent for long. A plain idle timeout would not catch it.
    const crawl = slowUpload(t, token, 64 * 1024, 1, 100);
    const cut = await crawl;
    expect(cut.status).toBe(408);
    expect(JSON.parse(cut.body)).toEqual({ ok: false, error: 'request_timeout' });
    // The bound lies far below the 5000 ms allowed for a whole request, so the cut must come from
    // the check on the body's pace.
    expect(cut.ms).toBeLessThan(1500);
    const done = await steady;
    expect(done.status).toBe(201);
    // Polls because the temporary upload folders may be removed after the answer has been sent. An
    // empty directory shows that both the cut and the completed upload were cleaned up.
    await vi.waitFor(async () => expect(await readdir(join(t.dataDir, 'tmp', 'uploads'))).toEqual([]));
  });

  it('closes a connection that sends no request and answers an oversized header with 431', async () => {
    // Nothing is written on this connection, so the limit of 800 ms for the headers has to end it.
    // The bound of 2500 ms leaves room for a slow machine.
    const idle = await rawConnect(t.url);
    const silent = await answerOf(idle);
    expect(silent.ms).toBeLessThan(2500);
    expect(JSON.parse(silent.body)).toEqual({ ok: false, error: 'request_timeout' });

    const big = await rawConnect(t.url);
    const answer = answerOf(big);
    // A header of 20 000 bytes is more than the 16 KiB that Node's HTTP parser takes by default.
    // The refusal must still carry the JSON error form of the other answers.
    big.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`);
    const refused = await answer;
    expect(refused.status).toBe(431);
    expect(JSON.parse(refused.body)).toEqual({ ok: false, error: 'headers_too_large' });
  });

  it('refuses a third upload from one client while two are open', async () => {
    // Each upload sends its 8 KiB in two pieces, at about 200 and 400 ms, so both are still open
    // when the third arrives at about 100 ms. The pace of 4096 bytes per 200 ms also stays within
    // the body limit of 4096 per 300 ms.
    const open = [slowUpload(t, token, 8 * 1024, 4096, 200), slowUpload(t, token, 8 * 1024, 4096, 200)];
    // Gives the server time to read the headers of both uploads and take their slots. Without the
    // wait the third request could arrive first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await t.call(REPORT, {
      method: 'POST',
      token,
      body: reportForm({ job_id: '4', client_request_id: 'jr-4-third', photo_phases: '[]' }),
    });
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ ok: false, error: 'too_many_uploads' });
    expect((await Promise.all(open)).map((answer) => answer.status)).toEqual([201, 201]);
    // Sends the refused report again under the same request id. The 201 shows that finished
    // uploads give their slots back and that the refusal did not use up the id.
    const later = await t.call(REPORT, {
      method: 'POST',
      token,
      body: reportForm({ job_id: '4', client_request_id: 'jr-4-third', photo_phases: '[]' }),
    });
    expect(later.status).toBe(201);
  });
});

/** The answer once the server has closed the connection, or null when it is still open after `ms`. */
function answerWithin(socket: Socket, ms: number) {
  // The timer is unreferenced so that it does not keep the process alive when the answer wins the
  // race. When the timer wins, the socket is still open and the caller has to destroy it.
  const stillOpen = new Promise<null>((resolve) => setTimeout(() => resolve(null), ms).unref());
  return Promise.race([answerOf(socket), stillOpen]);
}

/**
 * Asks for a health check on a new connection from the given address. The server may refuse the
 * connection itself, so the answer can be a 429 for the connection and not the result of the
 * request.
 */
async function healthFrom(url: string, localAddress: string) {
  const socket = await rawConnect(url, localAddress);
  const answer = answerOf(socket);
  socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return answer;
}

describe('connections', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ connectionsPerClient: 4 });
    token = await t.login('medarbejder@fenlo.dk');
  });
  afterAll(() => t.close());

  // The rest of each body would come a byte at a time, for as long as the server listens.
  it.each([
    {
      name: 'an upload without a token',
      start: () =>
        `POST ${REPORT} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
        'Content-Length: 50000000\r\n\r\n--b\r\n',
      status: 401,
      error: 'missing_token',
    },
    {
      name: 'an upload with a file under another name',
      // The request is built by a function because the table is evaluated while the tests are
      // being collected, before beforeAll has signed in. A plain string would contain "undefined"
      // as its token.
      start: () =>
        `POST ${REPORT} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 50000000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="attachment"; filename="x.jpg"\r\n\r\n',
      status: 400,
      error: 'unexpected_file',
    },
    {
      name: 'an upload with a photo over 15 MB',
      // Declares a photo of 40 MiB but sends only 15 MiB plus 64 KiB, just past the limit. The
      // refusal must therefore come while the body is still incomplete, and from the bytes
      // received, since the declared length alone is let through.
      start: () => {
        const { start } = multipartHead('----big', token, t.url, 40 * 1024 * 1024);
        return Buffer.concat([Buffer.from(start), Buffer.alloc(15 * 1024 * 1024 + 64 * 1024, 0x61)]);
      },
      status: 413,
      error: 'photo_too_large',
    },
    {
      name: 'an upload declaring more than any report holds',
      // Only the declared length of 200 000 000 is too large here. A few bytes of body follow, so
      // the server has to decide from the header.
      start: () =>
        `POST ${REPORT} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 200000000\r\n\r\n--b\r\n',
      status: 413,
      error: 'payload_too_large',
    },
  ])('closes the connection with the early answer to $name', async ({ start, status, error }) => {
    const socket = await rawConnect(t.url, '127.0.0.20');
    socket.write(start());
    // One more byte every 100 ms keeps the body unfinished for the whole wait. A server that read
    // the body to its end before answering or closing would still be open after 4000 ms and give
    // null.
    const trickle = setInterval(() => socket.write('a'), 100);
    const answer = await answerWithin(socket, 4000);
    clearInterval(trickle);
    socket.destroy();
    // A null answer, meaning that the connection stayed open, fails here. That is why the lines
    // below may use the answer without a null check.
    expect(answer).toMatchObject({ status });
    expect(answer!.headers).toMatch(/^connection: close$/im);
    expect(JSON.parse(answer!.body)).toMatchObject({ ok: false, error });
  });

  it('refuses a connection over the limit of one address with 429 and serves other addresses', async () => {
    const address = '127.0.0.21';
    // These four connections fill the limit without sending a request. None has had an answer yet,
    // so they do not count as idle keep-alive connections, which the server would close to make
    // room.
    const held = await Promise.all(Array.from({ length: 4 }, () => rawConnect(t.url, address)));
    try {
      const refused = await healthFrom(t.url, address);
      expect(refused.status).toBe(429);
      expect(refused.headers).toMatch(/^retry-after: 5$/im);
      expect(JSON.parse(refused.body)).toEqual({ ok: false, error: 'too_many_connections' });
      expect((await healthFrom(t.url, '127.0.0.22')).status).toBe(200);
      // Taking the socket out of the list before destroying it leaves exactly the three open ones
      // for the finally block.
      held.pop()!.destroy();
      // The server learns of the closed connection a little later than the client, so the first
      // tries may still get 429.
      await vi.waitFor(async () => expect((await healthFrom(t.url, address)).status).toBe(200));
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

/** A GET over `agent` (or a connection of its own from `localAddress`); gives the status, 0 when the connection failed. */
function getStatus(url: string, path: string, via: { agent?: Agent; localAddress?: string; token?: string }) {
  // Gives 0 for a failed connection instead of rejecting, so that polling loops and lists of
  // statuses carry on when the server closes a connection. Without an agent, the value false gives
  // the request a connection of its own.
  return new Promise<number>((resolve) => {
    const request = httpRequest(`${url}${path}`, {
      agent: via.agent ?? false,
      localAddress: via.localAddress,
      headers: via.token ? { authorization: `Bearer ${via.token}` } : {},
    });
    request.once('response', (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    request.once('error', () => resolve(0));
    request.end();
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection from `address` that has had one answer and now waits as a keep-alive connection. */
async function servedConnection(url: string, address: string): Promise<Socket> {
  const socket = await rawConnect(url, address);
  await new Promise<void>((resolve) => {
    let text = '';
    // The text is collected because the answer may arrive in several pieces. The listener stays on
    // after the promise resolves: it keeps the socket reading, which is how a later close by the
    // server becomes visible on it.
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('{"ok":true}')) resolve();
    });
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  });
  return socket;
}

/**
 * A socket that is already destroyed may have emitted "close" before anyone listened, and waiting
 * for the event would then hang. Hence the check first.
 */
const closed = (socket: Socket) =>
  socket.destroyed ? Promise.resolve() : new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('connections of a shared address', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ connectionsPerClient: 4 });
    token = await t.login('medarbejder@fenlo.dk');
  });
  afterAll(() => t.close());

  it("closes the address's longest idle keep-alive connection for a new one", async () => {
    const address = '127.0.0.23';
    const held: Socket[] = [];
    // Opened one after the other, not in parallel, so that the order in which they became idle is
    // known: held[0] has waited longest, held[3] shortest.
    for (let i = 0; i < 4; i++) held.push(await servedConnection(t.url, address));
    // The first one is used again, so the second has been idle longest.
    const again = new Promise<void>((resolve) => held[0].once('data', () => resolve()));
    // After this second answer the idle order is held[1], held[2], held[3], held[0]. The test thus
    // tells idle time apart from age: closing the oldest connection would hit held[0].
    held[0].write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await again;
    try {
      expect(await getStatus(t.url, '/api/mobile/v1/jobs/today', { localAddress: address, token })).toBe(200);
      // The answer to the new request can arrive before this side has seen the other connection
      // close, so the state is compared only after that event.
      await closed(held[1]);
      expect(held.map((socket) => socket.destroyed)).toEqual([false, true, false, false]);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('refuses with 429 when every connection of the address is busy', async () => {
    const address = '127.0.0.24';
    const held: Socket[] = [];
    for (let i = 0; i < 4; i++) {
      // The connection is first served once and then made busy, so it differs from the idle ones
      // in the test above only by its unfinished request: 50 bytes are declared and one is sent.
      const socket = await servedConnection(t.url, address);
      // A sign-in whose body never comes: the connection is busy.
      socket.write(
        `POST ${SESSION} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{`,
      );
      held.push(socket);
    }
    try {
      // Lets the server read the headers of the four sign-ins. Until then the connections still
      // look idle and one could be closed for the newcomer.
      await pause(100);
      const refused = await healthFrom(t.url, address);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({ ok: false, error: 'too_many_connections' });
      // Makes sure that the refusal did not cost any of the busy connections their place.
      expect(held.some((socket) => socket.destroyed)).toBe(false);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('answers a worker beside a client that holds 32 keep-alive connections from the same address', async () => {
    const crowd = await startTestServer(); // 32 connections per address
    const address = '127.0.0.21';
    const poller = new Agent({ keepAlive: true, maxSockets: 32, localAddress: address });
    let polling = true;
    // Each of the 32 connections asks for /healthz, then rests (8 s on a phone, scaled down here).
    const polls = Array.from({ length: 32 }, async () => {
      // Each loop asks, then rests for 150 ms, so at any moment many of the 32 connections are
      // idle. If the server closes one, getStatus gives 0 or the agent opens a new connection, and
      // the loop goes on.
      while (polling) {
        await getStatus(crowd.url, '/healthz', { agent: poller });
        await pause(150);
      }
    });
    try {
      const workerToken = await crowd.login('medarbejder@fenlo.dk');
      // Time for the polling connections to be opened, so that the worker meets a full address
      // from its first request.
      await pause(300);
      const statuses: number[] = [];
      // Every request opens a connection of its own beside the 32, so each one depends on an idle
      // connection being closed in its favour.
      for (let i = 0; i < 20; i++) {
        statuses.push(
          await getStatus(crowd.url, '/api/mobile/v1/jobs/today', { localAddress: address, token: workerToken }),
        );
        await pause(50);
      }
      // Allows one miss in 20, since all 32 connections can happen to be busy at the moment a new
      // one arrives.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(19);
    } finally {
      // The order matters: the loops are told to stop and awaited before their agent is destroyed
      // and the server closed. Otherwise they would keep sending requests to a server that is
      // going away.
      polling = false;
      await Promise.all(polls);
      poller.destroy();
      await crowd.close();
    }
  });
});

describe('who may file for a job', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The random request id makes each call a new report. With a fixed id, a later case for the same
  // job could be answered as a repeat and not by the access rule under test.
  const report = (token: string, job: string) =>
    t.call(REPORT, {
      method: 'POST',
      token,
      body: reportForm({ job_id: job, client_request_id: `jr-${job}-${Math.random()}`, photo_phases: '[]' }),
    });
  const time = (token: string, job: number) =>
    t.call(TIME, {
      method: 'POST',
      token,
      json: { action: 'start', job_id: job, elapsed_seconds: 0, client_request_id: `time-${Math.random()}` },
    });

  // Job 4 is the field team's, 8 is Sofie Andersen's, 999 does not exist.
  it.each([
    { who: 'medarbejder@fenlo.dk', job: 4, status: 201, error: undefined },
    { who: 'medarbejder@fenlo.dk', job: 8, status: 403, error: 'access_denied' },
    { who: 'medarbejder@fenlo.dk', job: 999, status: 404, error: 'job_not_found' },
    { who: 'admin@fenlo.dk', job: 8, status: 201, error: undefined },
    { who: 'admin@fenlo.dk', job: 999, status: 404, error: 'job_not_found' },
  ])('$who filing for job $job gets $status', async ({ who, job, status, error }) => {
    const token = await t.login(who);
    // Both kinds of filing must follow the same rule, so each case sends a report and a time
    // registration and expects the same status and error from both.
    for (const response of [await report(token, String(job)), await time(token, job)]) {
      expect(response.status).toBe(status);
      if (error) expect(await response.json()).toEqual({ ok: false, error });
    }
  });

  it("takes reports and time for a job that has left the list of the day, and not for another employee's", async () => {
    const later = await startTestServer({ scenario: 'next-day' });
    try {
      const token = await later.login('medarbejder@fenlo.dk');
      const today = await later.call('/api/mobile/v1/jobs/today', { token });
      // Confirms the starting point: job 4 is no longer listed today. Without this check, the 201
      // answers below would say nothing about jobs that have left the list.
      expect(await today.json()).toEqual({ ok: true, jobs: [] });
      const filed = await later.call(REPORT, {
        method: 'POST',
        token,
        body: reportForm({ job_id: '4', client_request_id: 'jr-4-later', photo_phases: '[]' }),
      });
      expect(filed.status).toBe(201);
      const timed = await later.call(TIME, {
        method: 'POST',
        token,
        json: { action: 'start', job_id: 4, elapsed_seconds: 0, client_request_id: 'time-4-later' },
      });
      expect(timed.status).toBe(201);
      const refused = await later.call(REPORT, {
        method: 'POST',
        token,
        body: reportForm({ job_id: '8', client_request_id: 'jr-8-later', photo_phases: '[]' }),
      });
      // A job of another employee is still refused, so being off the list does not loosen the
      // check of whose job it is.
      expect(refused.status).toBe(403);
    } finally {
      await later.close();
    }
  });
});

/** A report upload built by hand (FormData sends text parts only as UTF-8 without a charset), `note` as given. */
function handBuiltReport(requestId: string, note: Buffer | string, noteType?: string) {
  const boundary = '----enc';
  // Works on buffers throughout, because joining the note into a string would re-encode bytes that
  // are meant to be invalid. With a type, its header line and the blank line follow; without one,
  // the blank line alone ends the part's headers.
  const field = (name: string, value: Buffer | string, type?: string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n`),
      Buffer.from(type ? `Content-Type: ${type}\r\n\r\n` : '\r\n'),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]);
  return {
    body: Buffer.concat([
      field('job_id', '4'),
      field('client_request_id', requestId),
      field('note', note, noteType),
      field('photo_phases', '[]'),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('bad input', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ allowFaults: true });
    token = await t.login('medarbejder@fenlo.dk');
  });
  // The log of requests is emptied before each test because the test of the surrogate pair
  // compares every logged time request with an exact list.
  beforeEach(() => t.control.clearRequests());
  afterAll(() => t.close());

  /** A JSON body sent as the given text (or bytes), not as `fetch` would encode a value. */
  const postJson = (path: string, body: string | Buffer<ArrayBuffer>) =>
    t.call(path, { method: 'POST', token, body, headers: { 'content-type': 'application/json' } });

  it('refuses the same time request id with other content with 409 and keeps the first', async () => {
    const first = { action: 'pause', job_id: 2, elapsed_seconds: 60, client_request_id: 'time-1-2-pause-1' };
    expect((await t.call(TIME, { method: 'POST', token, json: first })).status).toBe(201);
    // The identical repeat is answered with 200 where the first gave 201, so a client can send
    // again after a lost answer without creating a second registration.
    expect((await t.call(TIME, { method: 'POST', token, json: first })).status).toBe(200);
    // Each change alters a single member, so every one of them must by itself count as other
    // content.
    for (const change of [{ elapsed_seconds: 61 }, { action: 'stop' }, { job_id: 3 }]) {
      const response = await t.call(TIME, { method: 'POST', token, json: { ...first, ...change } });
      expect(response.status).toBe(409);
      expect(await response.json()).toEqual({ ok: false, error: 'idempotency_conflict' });
    }
    // The content is identical here and only the employee differs. An id taken by one employee is
    // thus a conflict for another, not a repeat.
    const other = await t.login('formand@fenlo.dk');
    expect((await t.call(TIME, { method: 'POST', token: other, json: first })).status).toBe(409);
    // Exactly one registration may remain, with the values of the first request: neither the
    // repeat nor the conflicts added or changed anything.
    const stored = (await t.control.timeRegistrations()).filter((r) => r.client_request_id === first.client_request_id);
    expect(stored).toEqual([expect.objectContaining({ action: 'pause', elapsed_seconds: 60, job_id: 2 })]);
  });

  // The byte 0xf8 occurs nowhere in valid UTF-8, so strict decoding has to fail on it, whereas a
  // lenient decoder would put in a replacement character.
  const invalidUtf8 = Buffer.from([0x4b, 0xf8, 0x72, 0x65]); // "Kære" in Latin-1

  it('refuses invalid UTF-8 in a JSON body and in a text part with 400 invalid_encoding', async () => {
    const json = Buffer.concat([
      Buffer.from('{"action":"start","job_id":2,"elapsed_seconds":0,"client_request_id":"'),
      invalidUtf8,
      Buffer.from('"}'),
    ]);
    const response = await postJson(TIME, json);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error: 'invalid_encoding' });

    const refused = await t.call(REPORT, { method: 'POST', token, ...handBuiltReport('jr-4-enc', invalidUtf8) });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ ok: false, error: 'invalid_encoding' });
    // Uses the request id of the refused upload again. The 201 shows that a report with bad
    // encoding is turned away before its id is taken.
    const accepted = await t.call(REPORT, {
      method: 'POST',
      token,
      ...handBuiltReport('jr-4-enc', 'Kære kunde, ærø-æbler 🍎'),
    });
    expect(accepted.status).toBe(201);
    expect((await t.control.reports()).find((r) => r.client_request_id === 'jr-4-enc')?.note).toBe(
      'Kære kunde, ærø-æbler 🍎',
    );
  });

  it.each([
    { name: 'charset=UTF-8', type: 'text/plain; charset=UTF-8', note: Buffer.from('Hækken'), stored: 'Hækken' },
    {
      name: 'charset=iso-8859-1',
      type: 'text/plain; charset=iso-8859-1',
      note: Buffer.from('Hækken', 'latin1'),
      stored: 'Hækken',
    },
    { name: 'charset=utf-8 and holds bytes that are not', type: 'text/plain; charset=utf-8', note: invalidUtf8 },
  ])('decodes a text part that declares $name once', async ({ type, note, stored }) => {
    // "æ" is the single byte 0xe6 in ISO-8859-1 and the two bytes 0xc3 0xa6 in UTF-8. Both notes
    // must be stored as the same text, so ignoring the declared charset or decoding a second time
    // would show.
    const id = `jr-4-charset-${Math.random()}`;
    const response = await t.call(REPORT, { method: 'POST', token, ...handBuiltReport(id, note, type) });
    // The row without a stored text is the one whose bytes contradict its declared charset. It
    // must be refused rather than stored with replaced characters.
    if (stored === undefined) {
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ ok: false, error: 'invalid_encoding' });
    } else {
      expect(response.status).toBe(201);
      expect((await t.control.reports()).find((r) => r.client_request_id === id)?.note).toBe(stored);
    }
  });

  it('stores the line breaks of a text part as it received them', async () => {
    // Mixes CRLF, LF and a lone CR, and ends in CRLF right before the line break that belongs to
    // the boundary. The parser may strip only that last one.
    const note = 'Linje 1\r\nLinje 2\nLinje 3\rLinje 4\r\n';
    const response = await t.call(REPORT, { method: 'POST', token, ...handBuiltReport('jr-4-lines', note) });
    expect(response.status).toBe(201);
    expect((await t.control.reports()).find((r) => r.client_request_id === 'jr-4-lines')?.note).toBe(note);
  });

  const timeJson = (requestId: string) =>
    `{"action":"start","job_id":2,"elapsed_seconds":0,"client_request_id":"${requestId}"}`;

  it.each([
    { name: 'a lone high surrogate in a value', path: TIME, json: timeJson('time-\\ud83c'), error: 'invalid_encoding' },
    {
      name: 'a lone low surrogate in a key',
      path: TIME,
      json: `{"\\udf4e":1,${timeJson('time-low').slice(1)}`,
      error: 'invalid_encoding',
    },
    {
      name: 'a lone surrogate in the e-mail of a sign-in',
      path: SESSION,
      json: '{"email":"admin\\ud800@fenlo.dk","password":"x"}',
      error: 'invalid_request',
    },
  ])('refuses $name escaped in JSON with 400', async ({ path, json, error }) => {
    // The doubled backslashes send the escape itself, so the body is plain ASCII and passes any
    // check of its bytes. The lone surrogate exists only after the JSON is parsed, in keys as well
    // as values. Cutting the first character off timeJson drops its opening brace, which lets
    // another member be put in front.
    const response = await postJson(path, json);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error });
  });

  it('takes an escaped surrogate pair in JSON as the character it stands for', async () => {
    // The two escapes join to U+1F34E: 0x10000 + (0x3c × 0x400) + 0x34e. A check that looked at
    // each escape alone would wrongly refuse them.
    const response = await postJson(TIME, `{"kommentar":"\\ud83c\\udf4e",${timeJson('time-pair').slice(1)}`);
    expect(response.status).toBe(201);
    expect((await t.control.requests(TIME)).map((r) => (r.body as { kommentar?: string }).kommentar)).toEqual(['🍎']);
  });

  /** A registration whose members are written as given, in the JSON text itself. */
  const timeText = (members: { job_id?: string; elapsed_seconds?: string; client_request_id?: string }) => {
    // The values are pieces of JSON text, so strings must bring their own quotes. JSON.stringify
    // could not produce these cases: it writes 5.0 as 5, 1e0 as 1 and -0 as 0.
    const { job_id = '2', elapsed_seconds = '0', client_request_id = `"time-1-2-start-${Math.random()}"` } = members;
    return `{"action":"start","job_id":${job_id},"elapsed_seconds":${elapsed_seconds},"client_request_id":${client_request_id}}`;
  };

  it.each([
    {
      name: 'a request id holding U+0000',
      members: { client_request_id: '"time-1-2-start-\\u0000"' },
      error: 'invalid_client_request_id',
    },
    {
      name: 'a request id of 200 characters',
      members: { client_request_id: `"${'time-'.repeat(40)}"` },
      error: 'invalid_client_request_id',
    },
    {
      name: 'a request id with a blank',
      members: { client_request_id: '"time-1-2 start"' },
      error: 'invalid_client_request_id',
    },
    {
      name: 'a request id as a number',
      members: { client_request_id: '1709370000000001' },
      error: 'invalid_client_request_id',
    },
    { name: 'a blank request id', members: { client_request_id: '" "' }, error: 'missing_client_request_id' },
    { name: 'seconds beyond ten years', members: { elapsed_seconds: '315576001' }, error: 'invalid_elapsed_seconds' },
    {
      name: 'the largest safe integer as seconds',
      members: { elapsed_seconds: '9007199254740991' },
      error: 'invalid_elapsed_seconds',
    },
    { name: 'seconds as 5.0', members: { elapsed_seconds: '5.0' }, error: 'invalid_elapsed_seconds' },
    { name: 'seconds as -0', members: { elapsed_seconds: '-0' }, error: 'invalid_elapsed_seconds' },
    { name: 'the job id as the text "1"', members: { job_id: '"1"' }, error: 'invalid_job_id' },
    { name: 'the job id as 1.0', members: { job_id: '1.0' }, error: 'invalid_job_id' },
    { name: 'the job id as 1e0', members: { job_id: '1e0' }, error: 'invalid_job_id' },
    { name: 'the job id as null', members: { job_id: 'null' }, error: 'invalid_job_id' },
  ])('refuses time with $name with 400', async ({ members, error }) => {
    const before = (await t.control.timeRegistrations()).length;
    // Each case replaces one member and leaves the others valid, so the error must come from that
    // member. After JSON.parse, 1.0 and 1e0 are the same number as 1, so refusing them takes a
    // look at the text as it was written.
    const response = await postJson(TIME, timeText(members));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error });
    // A refused request must leave nothing behind, so the number of registrations stays what it
    // was before.
    expect(await t.control.timeRegistrations()).toHaveLength(before);
  });

  it('takes time of ten years, and a job id written last of two', async () => {
    // Ten years are 10 × 365.25 × 86 400 = 315 576 000 seconds. This is the largest value taken;
    // the table above has 315576001 refused.
    const tenYears = await postJson(
      TIME,
      timeText({ elapsed_seconds: '315576000', client_request_id: '"time-1-2-stop-1"' }),
    );
    expect(tenYears.status).toBe(201);
    // JSON.parse keeps the last of a repeated member; so does the check of its form.
    const repeated = await postJson(
      TIME,
      `{"job_id":"2",${timeText({ client_request_id: '"time-1-2-start-2"' }).slice(1)}`,
    );
    expect(repeated.status).toBe(201);
    // The stored job id is the number 2 from the second member, not the text "2" from the first,
    // so the check and the stored value agree on which one counts.
    const stored = await t.control.timeRegistrations();
    expect(stored.find((r) => r.client_request_id === 'time-1-2-stop-1')?.elapsed_seconds).toBe(315576000);
    expect(stored.find((r) => r.client_request_id === 'time-1-2-start-2')?.job_id).toBe(2);
  });

  it.each([
    { name: 'time', path: TIME, error: 'json_too_deep' },
    { name: 'session', path: SESSION, error: 'invalid_request' },
  ])('refuses deeply nested JSON on $name with 400 and keeps serving', async ({ path, error }) => {
    // The text is valid JSON of 200 000 characters, nested 100 000 levels deep. Code that walks it
    // recursively could overflow the stack, so the health check afterwards shows that the server
    // survived.
    const response = await postJson(path, '['.repeat(100_000) + ']'.repeat(100_000));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error });
    expect((await t.call('/healthz')).status).toBe(200);
  });
});

describe('durability and configuration', () => {
  it('answers a failed disk write while a photo is received with 500 storage_error and keeps nothing', async () => {
    // Despite its name, the flag does not reset itself: every photo file opened fails until the
    // test sets it to false.
    let failNext = true;
    const t = await startTestServer({
      allowFaults: true,
      disk: {
        openPhotoFile: (path) => {
          if (!failNext) return createWriteStream(path);
          // Stands in for a full disk: the first chunk fails with the code ENOSPC, as a real file
          // stream would report it, after the upload has already begun.
          return new Writable({
            write: (_chunk, _encoding, done) =>
              done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC', syscall: 'write' })),
          });
        },
      },
    });
    try {
      const token = await t.login('medarbejder@fenlo.dk');
      const form = () =>
        reportForm({
          job_id: '4',
          client_request_id: 'jr-4-disk',
          photo_phases: '["after"]',
          photos: [{ name: 'a.jpg', bytes: bytes(100_000) }],
        });
      const failed = await t.call(REPORT, { method: 'POST', token, body: form() });
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ ok: false, error: 'storage_error' });
      expect(await t.control.reports()).toEqual([]);
      failNext = false;
      // The same request id is accepted once the disk works, so the failed attempt was not
      // remembered as a report.
      expect((await t.call(REPORT, { method: 'POST', token, body: form() })).status).toBe(201);
    } finally {
      await t.close();
    }
  });

  it.each([
    { name: 'a photo write and then the clean-up fail', writeFails: true, status: 500, stored: 0 },
    { name: 'the clean-up after an accepted report fails', writeFails: false, status: 201, stored: 1 },
  ])('keeps the answer when $name', async ({ writeFails, status, stored }) => {
    const t = await startTestServer({
      allowFaults: true,
      disk: {
        openPhotoFile: (path) =>
          writeFails
            ? new Writable({
                write: (_chunk, _encoding, done) =>
                  done(Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO', syscall: 'write' })),
              })
            : createWriteStream(path),
        // The clean-up fails in both rows. Its error must neither replace the storage_error
        // already decided on nor turn an accepted report into a failure.
        removeTree: () => Promise.reject(Object.assign(new Error('EIO: i/o error, rmdir'), { code: 'EIO' })),
      },
    });
    try {
      const token = await t.login('medarbejder@fenlo.dk');
      const response = await t.call(REPORT, {
        method: 'POST',
        token,
        body: reportForm({
          job_id: '4',
          client_request_id: 'jr-4-cleanup',
          photo_phases: '["after"]',
          photos: [{ name: 'a.jpg', bytes: bytes(10_000) }],
        }),
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject(writeFails ? { ok: false, error: 'storage_error' } : { ok: true });
      // Pairs the answer with what was kept: a 500 leaves no report and a 201 leaves one, whatever
      // happened during the clean-up.
      expect(await t.control.reports()).toHaveLength(stored);
    } finally {
      await t.close();
    }
  });

  it('builds the download link from the configured public origin, never from the Host header', async () => {
    const t = await startTestServer({ publicOrigin: 'https://api.fenlo.example' });
    try {
      const socket = await rawConnect(t.url);
      const answer = answerOf(socket);
      // Written on a raw socket so that the Host header can name another site, which fetch does
      // not let a caller set freely. If the link followed the header, it would point there.
      socket.write('GET /api/mobile/v1/app/version HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
      const { body } = await answer;
      expect((JSON.parse(body) as { download_url: string }).download_url).toBe(
        'https://api.fenlo.example/download/fenlo-service-0.6.12.apk',
      );
    } finally {
      await t.close();
    }
  });

  it('refuses to start the control API on an address other machines can reach', async () => {
    // The data directory does not exist, and the rejection must mention loopback. The address
    // therefore has to be checked before that directory can cause an error of its own.
    await expect(
      startServer({ port: 0, host: '0.0.0.0', allowFaults: true, dataDir: '/nonexistent/never-created' }),
    ).rejects.toThrow(/loopback/);
    // Checks the same rule through the command line in a process of its own. The script path is
    // relative, so the tests must run from the directory that holds server. If the process started
    // serving instead, the 30 s limit would kill it and leave a null status, which fails below.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '0.0.0.0', '--allow-faults'],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/loopback --host/);
  });
});
