/*
 * Runs the emulator's command line as real child processes and checks what a shell would see: exit
 * codes, printed text and the files in the data folder. A test starts a process through `cli`,
 * waits with `printed` for a host that keeps running or with `exit` for one that ends, and then
 * reads the collected stdout and stderr. Every run goes into one shared list, which is emptied
 * after each test, so a failed assertion leaves no host behind to hold a port or a lock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DATA_LOCK_FILE } from '../../../../emulator/host/data-lock';
import { DEVICE_PAGE_FILE } from '../../../../emulator/host/push-cli';

const ROOT = resolve(__dirname, '../../../..');

/**
 * The two strings keep growing while the child runs, so an assertion on them means something only
 * after `exit` or `printed` has resolved.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  /** Resolves with the exit code, or 'still running' after the time given. */
  exit(timeout?: number): Promise<number | null | 'still running'>;
  /** Resolves once stdout holds the text. */
  printed(text: string): Promise<void>;
}

const runs: Run[] = [];
afterEach(async () => {
  // `splice(0)` hands over the runs and empties the list in one step, so no later test stops them
  // again.
  for (const run of runs.splice(0)) {
    // A child that ended has either an exit code or, when a signal ended it, a signal code; both
    // are null only while it runs.
    if (run.child.exitCode !== null || run.child.signalCode !== null) continue;
    run.child.kill('SIGTERM');
    await run.exit(10_000);
  }
});

/** Runs the real command line with tsx. */
function cli(...args: string[]): Run {
  // The script path is relative, so the working directory must be the repository root. `--import
  // tsx` lets the same Node binary run the TypeScript source directly, and `--no-open` goes with
  // every run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'emulator/host/cli.ts', '--no-open', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  // Created at once, so that an exit before the test calls `exit` is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    // A timeout resolves with a value instead of rejecting, so `expect(await run.exit()).toBe(0)`
    // fails with 'still running' as the value it got.
    exit: (timeout = 20_000) => Promise.race([exited, new Promise<'still running'>((done) => setTimeout(() => done('still running'), timeout))]),
    printed: (text) =>
      new Promise((done, fail) => {
        // Searches all the text so far and not the newest chunk, because a pipe may split the
        // awaited words over two chunks.
        const check = () => {
          if (run.stdout.includes(text)) done();
        };
        // Listeners run in the order they were added. The one that appends to `run.stdout` is
        // added before `cli` returns, so the new chunk is already in the text when this check
        // runs.
        child.stdout!.on('data', check);
        // Ends the wait early when the process dies, with its stderr as the reason. After `done`
        // this rejection has no effect, since a promise settles once.
        child.on('exit', () => fail(new Error(`The command line ended without printing ${text}: ${run.stderr}`)));
        // The text may have arrived before this call, and then no further chunk need come.
        check();
      }),
  };
  child.stdout!.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  runs.push(run);
  return run;
}

const tempDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/**
 * Resolves with the listening server, which the caller must close, or with null when the port
 * could not be taken. Port 0 lets the system pick a free one.
 */
function occupy(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer();
    // Taken already (by another program): it is in use either way.
    server.once('error', () => done(null));
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

describe('the command line', () => {
  it('prints its usage with --help, and with an option it does not know', async () => {
    const help = cli('--help');
    expect(await help.exit()).toBe(0);
    for (const option of ['--build DIR', '--data DIR', '--port N', '--platform', '--no-demo', '--no-open']) expect(help.stdout).toContain(option);

    const wrong = cli('--bulid', 'x');
    expect(await wrong.exit()).toBe(1);
    expect(wrong.stderr).toContain("Unknown option '--bulid'");
    expect(wrong.stderr).toContain('Usage:');
  }, 40_000);

  // A path that exists but is no directory, to tell 'is not a folder' apart from 'does not exist'.
  const aFile = () => {
    const path = join(tempDir('cli-file-'), 'build.json');
    writeFileSync(path, '{}');
    return path;
  };
  const unreadable = () => {
    const path = tempDir('cli-unreadable-');
    // Mode 000 takes away the owner's permissions too, so the folder exists but cannot be listed.
    chmodSync(path, 0o000);
    return path;
  };
  // Each row holds a function, so its folder is made when its test runs and not while the tests
  // are being collected.
  const folders: Array<[string, () => string, string]> = [
    ['missing', () => join(tempDir('cli-gone-'), 'no-such-build'), 'does not exist'],
    ['a file', aFile, 'is not a folder'],
  ];
  // The superuser reads any folder.
  if (process.getuid?.() !== 0) folders.push(['unreadable', unreadable, 'cannot be read']);
  it.each(folders)('refuses a --build folder that is %s, with its path, before it builds anything', async (_case, folder, why) => {
    const path = folder();
    // `--build-app` asks for a build as well; that 'Built the app' is missing from stdout shows
    // the folder was checked first.
    const run = cli('--build', path, '--build-app', '--no-demo', '--data', tempDir('cli-data-'));
    expect(await run.exit()).toBe(1);
    // Compares the whole of stderr, so a stack trace or a second message would fail the test.
    expect(run.stderr.trim()).toBe(`The build folder ${path} ${why} (given with --build).`);
    expect(run.stdout).not.toContain('Built the app');
  }, 40_000);

  // A host killed hard leaves its lock behind; its id may then name no process, or another program.
  const endedProcess = async () => {
    const ended = spawn(process.execPath, ['-e', '']);
    // Waits for the exit, so that the id returned belongs to a process that is already over.
    await new Promise((done) => ended.on('exit', done));
    return ended.pid!;
  };
  const otherProgram = async () => {
    const sleeper = spawn('sleep', ['120'], { stdio: 'ignore' });
    // After 'spawn' the process is running and has its id. It is kept in `others` because it would
    // otherwise sleep on for two minutes after the test.
    await new Promise((done) => sleeper.on('spawn', done));
    others.push(sleeper);
    return sleeper.pid!;
  };
  const others: ChildProcess[] = [];
  afterEach(() => {
    for (const other of others.splice(0)) other.kill('SIGKILL');
  });

  it.each([
    ['a process that has ended', endedProcess],
    ['a running program that is no host', otherProgram],
  ])('lets one host at a time use a data folder, and takes over a lock whose id names %s', async (_case, leftBehind) => {
    const dataDir = tempDir('cli-data-');
    const lock = join(dataDir, DATA_LOCK_FILE);
    const stalePid = await leftBehind();
    // Plants the lock before the first host starts, in the form of a process id and a newline.
    writeFileSync(lock, `${stalePid}\n`);

    const first = cli('--no-demo', '--data', dataDir);
    // The second host may start only after this line, when the first has taken the lock over;
    // otherwise the two would race for the folder.
    await first.printed('Device page:');
    expect(readFileSync(lock, 'utf8').trim()).toBe(String(first.child.pid));

    const second = cli('--no-demo', '--data', dataDir);
    expect(await second.exit()).toBe(1);
    expect(second.stderr).toContain(`The data folder ${dataDir} is in use by another emulator (process ${first.child.pid})`);
    expect(second.stderr).toContain('--data');
    expect(second.stdout).not.toContain('Device page:');

    first.child.kill('SIGTERM');
    // A code of 0 shows that the host handled SIGTERM and shut down by itself: a process ended by
    // the signal would give null.
    expect(await first.exit()).toBe(0);
    expect(existsSync(lock)).toBe(false);
  }, 60_000);

  it('keeps the device page\'s address in a file only this user can read, which npm run push takes, while the host runs', async () => {
    const dataDir = tempDir('cli-data-');
    const run = cli('--no-demo', '--data', dataDir);
    await run.printed('Device page:');
    const printed = /Device page: (\S+)/.exec(run.stdout)![1]!;
    const file = join(dataDir, DEVICE_PAGE_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(printed);
    // The mask keeps the nine permission bits and drops the file type bits that `mode` also
    // carries. 0o600 is read and write for the owner and nothing for the rest.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Setting the variable here overrides one inherited from the tester's shell, so the address
    // has to come from `--host-file`.
    const push = spawn(process.execPath, ['--import', 'tsx', 'emulator/host/push-cli.ts', '--host-file', file, '--title', 'From the file'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KORVALEN_DEVICE_PAGE: '' } });
    let output = '';
    push.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    push.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await new Promise((done) => push.on('exit', done))).toBe(0);
    expect(output).toMatch(/^Sent \S+: /);

    run.child.kill('SIGTERM');
    expect(await run.exit()).toBe(0);
    // The file lives only as long as the host whose address it holds.
    expect(existsSync(file)).toBe(false);
  }, 60_000);

  // A null port means that the test takes a free one and passes it with `--port`. The demo rows
  // use fixed ports, and the host itself then gets `--port 0`, so that only the demo server can
  // collide: with 8765 taken, the message must name 8765 and the demo site.
  it.each([
    ['the device page', null, ['--no-demo'], 'the emulator host wanted it', '--port'],
    ['the demo site', 8765, [], 'the demo site wanted it', '--no-demo'],
    ['the demo maker server', 8766, [], 'the demo maker server wanted it', '--no-demo'],
  ])('names the server that wanted a port in use: %s', async (_server, demoPort, args, wanted, way) => {
    const blocker = await occupy(demoPort ?? 0);
    const port = demoPort ?? (blocker!.address() as AddressInfo).port;
    try {
      const run = cli(...args, '--port', demoPort === null ? String(port) : '0', '--data', tempDir('cli-data-'));
      expect(await run.exit()).toBe(1);
      expect(run.stderr).toContain(`Port ${port} is in use: ${wanted}`);
      expect(run.stderr).toContain(way);
    } finally {
      // There is nothing to close when another program held the port.
      await new Promise((closed) => (blocker ? blocker.close(closed) : closed(undefined)));
    }
  }, 40_000);
});
