/**
 * The simulated phone and server of the fault runs. The phone's files survive a kill, but a kill that
 * strikes a file write or copy may tear it (leave a prefix of its bytes); its preference store writes
 * behind like Android's SharedPreferences.apply(), so a kill loses the writes of the last 5 ms of phone
 * time (the store's file itself is replaced whole, never torn). Every await point of the app (store,
 * file and network operations) is counted by kind, and a run's kill strikes right after the n-th await
 * point of one chosen kind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { FileSystem } from '../src/platform/types.ts';
import type { StringStore } from '../src/platform/typed-preferences.ts';
import type { FakeFileSystem } from '../src/test-support/fakes.ts';

/** mulberry32: a small seeded generator, so that a failing run can be repeated with its seed. */
export function random(seedValue: number): () => number {
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Tally {
  readonly counts = new Map<string, number>();
  add(what: string, n = 1): void {
    this.counts.set(what, (this.counts.get(what) ?? 0) + n);
  }
  get(what: string): number {
    return this.counts.get(what) ?? 0;
  }
}

/** The kinds of await point; every one must be hit by a kill in a run of a few hundred. */
export const awaitKinds = [
  'store read',
  'store write',
  'file copy',
  'file write',
  'file read',
  'file exists',
  'file delete',
  'dir make',
  'dir list',
  'dir delete',
  'upload sent',
  'upload answered',
] as const;
export type AwaitKind = (typeof awaitKinds)[number];

/** Share of the kills at a file write or copy that tear it (leave a prefix of its bytes). */
const tornShare = 0.5;

export class Killed extends Error {
  override readonly name = 'Killed';
}

/** Phone time in milliseconds; each operation takes a little of it. */
export class PhoneClock {
  ms = 1_000;
}

/** One run of the app: dead after the n-th await point of `killKind`; nothing it starts after that has effect. */
export class AppProcess {
  alive = true;
  killedIn: AwaitKind | null = null;
  /** The file whose write the kill tore, if it did. */
  tornPath: string | null = null;
  private readonly seen = new Map<AwaitKind, number>();
  /** Requests sent before the kill that the server may still be working on. */
  readonly inFlight: Promise<unknown>[] = [];

  constructor(
    private readonly clock: PhoneClock,
    private readonly rnd: () => number,
    readonly killKind: AwaitKind | null,
    readonly killAt: number,
    private readonly points: Tally,
  ) {}

  /** Await points of `kind` this run has reached. */
  pointsOf(kind: AwaitKind): number {
    return this.seen.get(kind) ?? 0;
  }

  /** Counts an await point that just completed; dies there when it is the chosen one. */
  private reached(kind: AwaitKind): void {
    this.points.add(kind);
    const n = (this.seen.get(kind) ?? 0) + 1;
    this.seen.set(kind, n);
    if (this.alive && kind === this.killKind && n === this.killAt) {
      this.alive = false;
      this.killedIn = kind;
    }
    if (!this.alive) throw new Killed(kind);
  }

  async run<T>(kind: AwaitKind, operation: () => Promise<T>): Promise<T> {
    if (!this.alive) throw new Killed(kind);
    this.clock.ms += 0.1 + this.rnd() * 0.9;
    const result = await operation();
    this.reached(kind);
    return result;
  }

  /**
   * A file write or copy of `path`. When the kill strikes this very write, it is torn in half the
   * cases: `tear` puts only a prefix of the bytes in place (its share drawn here), as a kill during a
   * write leaves the file, and the app dies there.
   */
  async write(kind: AwaitKind, path: string, operation: () => Promise<void>, tear: (share: number) => Promise<void>) {
    const strikesHere = this.alive && kind === this.killKind && this.pointsOf(kind) + 1 === this.killAt;
    if (!strikesHere || this.rnd() >= tornShare) return this.run(kind, operation);
    return this.run(kind, async () => {
      await tear(this.rnd());
      this.tornPath = path;
    });
  }

  /**
   * A request: "sent" once handed to the network (a kill there leaves it going), "answered" once answered.
   * `network` is what carries it (a run may watch the answers there, also those a kill keeps from the app).
   */
  fetch(input: string, init?: RequestInit, network: typeof fetch = fetch): Promise<Response> {
    if (!this.alive) return Promise.reject(new Killed('upload sent'));
    // Read the whole answer before the kill point, as the app's client does.
    const answered = network(input, init).then(async (response) => ({ response, body: await response.arrayBuffer() }));
    this.inFlight.push(answered.catch(() => undefined));
    try {
      this.reached('upload sent');
    } catch (error) {
      return Promise.reject(error);
    }
    return answered.then(({ response, body }) => {
      this.clock.ms += 20 + this.rnd() * 200;
      this.reached('upload answered');
      return new Response(body, { status: response.status, headers: response.headers });
    });
  }
}

export function processStrings(proc: AppProcess, store: StringStore): StringStore {
  return {
    get: (key) => proc.run('store read', () => store.get(key)),
    set: (key, value) => proc.run('store write', () => store.set(key, value)),
    remove: (key) => proc.run('store write', () => store.remove(key)),
    keys: () => proc.run('store read', () => store.keys()),
  };
}

export function processFiles(proc: AppProcess, files: FakeFileSystem): FileSystem {
  return {
    documentsDirectory: () => files.documentsDirectory(),
    exists: (path) => proc.run('file exists', () => files.exists(path)),
    copyFile: (from, to) =>
      proc.write(
        'file copy',
        to,
        () => files.copyFile(from, to),
        async (share) => files.copyTorn(from, to, Math.floor(share * (await files.readBlob(from)).size)),
      ),
    deleteFile: (path) => proc.run('file delete', () => files.deleteFile(path)),
    makeDirectory: (path) => proc.run('dir make', () => files.makeDirectory(path)),
    deleteDirectory: (path) => proc.run('dir delete', () => files.deleteDirectory(path)),
    listDirectory: (path) => proc.run('dir list', () => files.listDirectory(path)),
    writeFile: (path, data) =>
      proc.write(
        'file write',
        path,
        () => files.writeFile(path, data),
        (share) => files.writeTorn(path, data, Math.floor(share * data.size)),
      ),
    readBlob: (path) => proc.run('file read', () => files.readBlob(path)),
    displayUrl: (path) => files.displayUrl(path),
  };
}

/**
 * Chooses the kill of each run and starts the run's app: every kind in turn, at an ordinal among the
 * await points of that kind that the last run reaching it had. A kill that did not strike (its run
 * reached fewer points of its kind, or none) is owed: the next killed run tries the same kind again, at
 * an ordinal the missed run did reach, so every kind that runs reach at all is hit, whatever the seed.
 * `share` of the runs are killed.
 */
export function killPlan(rnd: () => number, share: number, kinds: readonly AwaitKind[] = awaitKinds) {
  let turn = 0;
  let owed: AwaitKind | null = null;
  const reach = new Map<AwaitKind, number>();
  let last: AppProcess | null = null;
  return (clock: PhoneClock, points: Tally): AppProcess => {
    if (last) {
      for (const kind of kinds) if (last.pointsOf(kind) > 0) reach.set(kind, last.pointsOf(kind));
      if (last.killKind !== null && last.killedIn === null) owed = last.killKind;
    }
    let kind: AwaitKind | null = null;
    let at = 0;
    if (rnd() < share) {
      kind = owed ?? kinds[turn++ % kinds.length];
      owed = null;
      at = 1 + Math.floor(rnd() * (reach.get(kind) ?? 1));
    }
    last = new AppProcess(clock, rnd, kind, at, points);
    return last;
  };
}

// ---- The dev API as a child process, restarted on the same data folder after a SIGKILL ----

export class ServerProcess {
  private child: ChildProcess | null = null;
  url = '';
  private port = 0;
  restarts = 0;

  constructor(readonly dataDir: string) {}

  async start(reset: boolean): Promise<void> {
    const args = [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(this.port),
      '--data',
      this.dataDir,
      '--allow-faults',
    ];
    if (reset) args.push('--reset');
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    this.child = child;
    const lines = createInterface({ input: child.stdout });
    const url = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code, signal) => reject(new Error(`dev API exited (${code ?? signal}) while starting`)));
      lines.on('line', (line) => {
        const match = /listening on (http:\/\/\S+)/.exec(line);
        if (match) resolve(match[1]);
      });
    });
    lines.removeAllListeners('line');
    child.stdout.resume();
    this.url = url;
    this.port = Number(new URL(url).port);
  }

  get alive(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits briefly for a process that is dying, then starts it again if it died. Gives true on a restart. */
  async restartIfDead(): Promise<boolean> {
    if (this.alive) {
      try {
        const health = await fetch(`${this.url}/healthz`);
        if (health.ok) return false;
      } catch {
        // dying: wait for the exit below
      }
    }
    if (this.child && this.alive) await new Promise((resolve) => this.child!.once('exit', resolve));
    for (let attempt = 0; ; attempt++) {
      try {
        await this.start(false);
        break;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    this.restarts++;
    return true;
  }

  async stop(): Promise<void> {
    if (!this.child || !this.alive) return;
    const exited = new Promise((resolve) => this.child!.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

/** Prints a two-column table under a title. */
export function printTable(title: string, rows: [string, string | number][]): void {
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`\n${title}`);
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${String(v).padStart(7)}`);
}
