// Hostile and random input to the real editor (headless, on its own user-data folder), a fixed number of probes from
// a fixed seed: after every probe the editor answers a cheap request, its processes stay within a memory bound, and
// the document is the one it had unless the probe was a valid change.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callLocal, loadToken, locateEndpoint } from '../scripts/editor-integration';
import { blankDocument, layerBase, serializeDocument, validateDocument } from '../src/core';
import { removeTempFolders, runningEditor, tempFolder, type RunningEditor } from './helpers/editor';

/**
 * How far the resident memory of the editor and every process under it (the browser's) may grow over its size at
 * start, in MiB: the heaviest drawing read here takes about half of it.
 */
const MEMORY_GROWTH_MIB = 1536;
/** How long a cheap request after a probe may take to be answered: a generous time-out, not a measurement. */
const CHEAP_TIMEOUT_MS = 10_000;
/** How long a probe may take to be answered. */
const PROBE_TIMEOUT_MS = 20_000;
/**
 * Another seed gives other probes throughout the file, so a failure can be repeated only with the
 * same value.
 */
const SEED = 25;

/**
 * Matches a Hangul syllable. A Korean message is taken as one the editor worded itself, in
 * contrast to an English error passed on from a library.
 */
const KOREAN = /[가-힣]/;
/**
 * The closing slash requires an absolute path after the colon, so the message has to name the
 * refused file.
 */
const NOT_REGULAR = /^장치나 파이프가 아닌 일반 파일을 지정해주세요: \//;

/** A small deterministic generator (mulberry32), so a failing probe can be run again. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step, so the addition
  // wraps around instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1, and 0 for n = 0. `pick` relies on this to stay within
  // its list, which must not be empty.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
/**
 * One generator serves the whole file, so its values depend on the order of the draws. Running a
 * single test alone, or adding a draw to an earlier one, gives the later tests different input
 * from the same seed.
 */
const random = generator(SEED);

/**
 * Kinds 4 and 5 nest further values. From depth 3 on only the four plain kinds are drawn, so the
 * recursion ends: with at most 4 entries per container and 3 levels of them, a value has at most 4
 * × 4 × 4 = 64 leaves.
 */
function randomValue(depth = 0): unknown {
  const kind = random.int(depth > 2 ? 4 : 6);
  // Gives negative whole numbers or, by the factor 1.5, values up to about 3.2 billion that may
  // have a fraction and go beyond 32 bits.
  if (kind === 0) return random.int(2 ** 31) * (random.next() < 0.5 ? -1 : 1.5);
  // The text has six characters and the slice starts at 0 to 5, so at least one remains to repeat,
  // among them a NUL, a quote and a backslash. Zero repeats give an empty string.
  if (kind === 1) return 'ë한x\u0000"\\'.slice(random.int(6)).repeat(random.int(50));
  if (kind === 2) return random.pick([true, false, null]);
  if (kind === 3) return random.pick([1e308, -0, 2 ** 53 + 1, 1e-320]);
  if (kind === 4) return Array.from({ length: random.int(5) }, () => randomValue(depth + 1));
  return Object.fromEntries(Array.from({ length: random.int(5) }, (_, i) => [`k${i}`, randomValue(depth + 1)]));
}

/**
 * Changes a text the way a damaged or hand-made file is: flipped, dropped, repeated or inserted bytes, or (for a
 * JSON text) one value replaced.
 */
function mutated(text: string, json = true): string {
  // An empty text is allowed, since repeated damage can cut everything away: `at` is then 0 and
  // `span` is 1, and the slices below stay empty.
  const at = random.int(text.length);
  const span = 1 + random.int(Math.min(64, text.length));
  // Without `json` the draw stops at case 4, because the default branch parses the text and would
  // throw on anything that is not JSON.
  switch (random.int(json ? 6 : 5)) {
    case 0:
      // Codes 32 to 126 are the printable ASCII characters. The drawn character can equal the old
      // one, so a mutated text is sometimes unchanged and still valid.
      return text.slice(0, at) + String.fromCharCode(32 + random.int(95)) + text.slice(at + 1);
    case 1:
      return text.slice(0, at);
    case 2:
      return text.slice(0, at) + text.slice(at + span);
    case 3:
      // The span ends up 2 to 5 times in a row: `abcdef` with `at` 1, `span` 2 and two copies
      // becomes `abcbcdef`.
      return text.slice(0, at) + text.slice(at, at + span).repeat(2 + random.int(4)) + text.slice(at + span);
    case 4:
      // The fragments break the structure, start an escape without its digits, give a number too
      // large for a double, or put a byte order mark inside the text.
      return text.slice(0, at) + random.pick(['{', '}', '[', ']', '"', ',', ':', '\\u', 'null', '1e999', '\uFEFF']) + text.slice(at);
    default: {
      // Needs an intact JSON object with at least one key. The replaced value is at the top level,
      // so the result is still well-formed JSON with one field of an arbitrary type.
      const value = JSON.parse(text) as Record<string, unknown>;
      value[random.pick(Object.keys(value))] = randomValue();
      return JSON.stringify(value);
    }
  }
}

/** Resident memory of a process and all its descendants, in MiB. */
function treeMemory(pid: number): number {
  // Built in one pass over `/proc`, from parent pid to child pids, because a process's `stat`
  // entry names its parent and not its children.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // fields are counted from the last `)`. In `42 (a b) S 7 …` the rest splits into `S` and
      // `7`, and index 1 is the parent, 7.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let kib = 0;
  const tree = [pid];
  // The list grows while it is walked: each process appends its children, so the loop reaches all
  // descendants without recursion.
  for (let i = 0; i < tree.length; i++) {
    tree.push(...(children.get(tree[i]) ?? []));
    try {
      // `VmRSS` is given in KiB; a process without that line counts as 0. Pages shared between
      // processes are counted once for each of them, so the sum is higher than the memory really
      // in use. The growth check compares two sums made the same way.
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${tree[i]}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kib / 1024;
}

interface Snapshot {
  revision: number;
  dirty: boolean;
}

let editor: RunningEditor;
let folder: string;
let token: string;
/**
 * The state the next probe is measured against. `stillServing` keeps it up to date; a test that
 * changes the document by itself has to refresh it before calling that function.
 */
let last: Snapshot;
let memoryAtStart: number;

beforeAll(async () => {
  editor = await runningEditor();
  folder = tempFolder('kestrin-fuzz-');
  token = await loadToken(editor.userData);
  last = (await cheap()) as Snapshot;
  // Measured after the first answer, so that the memory taken by start-up counts towards the
  // baseline and not as growth.
  memoryAtStart = treeMemory(editor.child.pid!);
}, 120_000);
afterAll(async () => {
  // `editor` is undefined when the start itself failed; the folders are still removed then.
  await editor?.stop();
  removeTempFolders();
});

/**
 * A rejection, including one from the time-out, is not caught here and so fails the test that made
 * the check.
 */
function cheap(): Promise<unknown> {
  return callLocal('get_document', {}, { userData: editor.userData, timeout: CHEAP_TIMEOUT_MS });
}

/** Calls a method; answers its failure's message, or undefined when it succeeded. */
async function probe(method: string, params: Record<string, unknown>): Promise<string | undefined> {
  // Failures come back as text because a refusal is the expected result of most probes; the
  // callers compare the message, or take undefined as a change that was accepted.
  try {
    await callLocal(method, params, { userData: editor.userData, timeout: PROBE_TIMEOUT_MS });
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * The editor still answers at once, within its memory bound, with the document unchanged unless the probe was a
 * valid change; a changed document is replaced by a small one, so no probe works on what an earlier one made.
 */
async function stillServing(what: string, changed = false): Promise<void> {
  // The cheap request comes first, so a blocked editor shows up as a time-out before anything else
  // is compared.
  const snapshot = (await cheap()) as Snapshot;
  if (!changed) expect(snapshot.revision, `${what}: the document changed`).toBe(last.revision);
  // After an accepted change the 200 × 100 document takes the place of whatever the probe made,
  // and its revision becomes the new baseline. Otherwise the snapshot just checked is kept.
  last = changed ? ((await callLocal('new_document', { discardChanges: true, options: { width: 200, height: 100 } }, { userData: editor.userData })) as Snapshot) : snapshot;
  // Read after the replacement above, so the figure is the memory still held once the probe's
  // document has been dropped.
  const growth = treeMemory(editor.child.pid!) - memoryAtStart;
  expect(growth, `${what}: growth of the editor's memory in MiB`).toBeLessThan(MEMORY_GROWTH_MIB);
}

/** A raw connection to the editor's channel that collects what it receives. */
async function connection() {
  // A plain socket instead of `callLocal`, because the tests need to send broken or partial lines,
  // and to leave replies unread.
  const socket = net.createConnection(await locateEndpoint(editor.userData));
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The editor may close the connection while a test is still writing. Without a listener Node
  // would throw that `error` event as an uncaught exception.
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // Created together with the connection, so a close that happens before a test awaits it is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    // The last piece after splitting is empty or an unfinished line and is dropped: `a\nb\nc`
    // gives `a` and `b`.
    replies: () => received.split('\n').slice(0, -1),
    async waitReplies(count: number): Promise<string[]> {
      const deadline = Date.now() + PROBE_TIMEOUT_MS;
      // Splitting gives one piece more than there are complete lines. For a count of 2, `a\n`
      // makes 2 pieces and the wait goes on; `a\nb\n` makes 3 and it ends.
      while (received.split('\n').length <= count) {
        // A destroyed socket ends the wait at once, since no more replies can arrive on it.
        if (Date.now() > deadline || socket.destroyed) throw new Error(`${received.split('\n').length - 1} of ${count} replies`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return received.split('\n').slice(0, count);
    },
  };
}

/**
 * `JSON.stringify` escapes line breaks inside strings, so the result is one line. The closing
 * newline is left to the caller, as the channel answers line by line.
 */
const request = (method: string, params: unknown = {}) => JSON.stringify({ id: 1, token, method, params });

describe('the local channel', () => {
  it('answers random lines, with the token and without, one failure each', async () => {
    const lines = Array.from({ length: 100 }, () => {
      if (random.next() < 0.5) {
        // The `fuzz_` methods do not exist, so an intact line with a valid token must fail too.
        const line = JSON.stringify({ id: random.int(100), token, method: `fuzz_${random.int(1e6)}`, params: randomValue() });
        return random.next() < 0.5 ? line : mutated(line).replace(/\n/g, ' ');
      }
      // Byte 0x0a is left out because it would split the line in two and upset the count of
      // replies. Latin-1 maps each byte to one character and back, so the bytes reach the socket
      // as drawn.
      return Buffer.from(Array.from({ length: random.int(3000) }, () => random.int(256)).filter((b) => b !== 0x0a)).toString('latin1');
    });
    const conn = await connection();
    // Latin-1 keeps the low byte of a larger character: `한` (U+D55C) from `randomValue` is sent as
    // 0x5C, a backslash, which adds further damage to such lines.
    conn.socket.write(Buffer.from(lines.map((line) => `${line}\n`).join(''), 'latin1'));
    const replies = await conn.waitReplies(lines.length);
    for (const reply of replies) expect(typeof JSON.parse(reply).error).toBe('string');
    conn.socket.destroy();
    await stillServing('random lines');
  });

  // The lines are built by functions because `token` is not set until `beforeAll` has run. The
  // first case is 15,000,001 characters without a newline, so its refusal has to come before the
  // line is complete. The third line says id 2 but is answered with id 0, since a line that does
  // not parse yields no id.
  it.each([
    ['refuses a huge line without the token, unread', () => `[${'{},'.repeat(5_000_000)}`, /^\{"id":0,"error":"Unauthorized local MCP connection\."\}$/],
    ['answers a huge request with the token', () => `${request('fuzz_method', { blob: 'x'.repeat(20_000_000) })}\n`, /"error":"알 수 없는 로컬 명령이에요\."/],
    ['answers a huge line with the token that is not JSON', () => `{"id":2,"token":"${token}","method":"x","params":${'['.repeat(5_000_000)}\n`, /^\{"id":0,"error":".+"\}$/],
  ])('%s', async (name, line, reply) => {
    const conn = await connection();
    conn.socket.write(line());
    expect((await conn.waitReplies(1))[0]).toMatch(reply);
    conn.socket.destroy();
    await stillServing(name);
  });

  it('serves other callers while some never read their replies and flood it with lines', async () => {
    const silent = await Promise.all([connection(), connection(), connection()]);
    // A paused socket takes no data, so the replies to the requests below pile up on the way while
    // other callers are being served.
    for (const conn of silent) conn.socket.pause();
    silent[0].socket.write('\n'.repeat(2_000_000));
    silent[1].socket.write(`${request('get_document')}\n`.repeat(200));
    silent[2].socket.write(`${request('preview')}\n`.repeat(50));
    // These checks go through `callLocal`, apart from the three silent connections, and must be
    // answered while those are still open.
    for (let i = 0; i < 3; i++) await stillServing('callers that never read');
    for (const conn of silent) conn.socket.destroy();
  });

  it('serves other callers while slow writers trickle their lines, and refuses a slow unauthenticated one', async () => {
    const writers = await Promise.all(Array.from({ length: 20 }, () => connection()));
    const line = Buffer.from(`${request('get_document')}\n`);
    let sent = 0;
    // Every 10 ms, 19 writers send the next byte of a valid request, and the first sends 200
    // characters with no token and no newline. Past the end of the line `subarray` is empty, so
    // the 19 then send nothing more.
    const trickle = setInterval(() => {
      for (const conn of writers.slice(1)) conn.socket.write(line.subarray(sent, sent + 1));
      writers[0].socket.write('x'.repeat(200));
      sent++;
    }, 10);
    try {
      // The test does not close this socket itself, so the wait ends when the editor drops the
      // connection.
      await writers[0].closed;
      expect(writers[0].replies()).toEqual(['{"id":0,"error":"Unauthorized local MCP connection."}']);
      for (let i = 0; i < 3; i++) await stillServing('slow writers');
    } finally {
      // The timer stops before the sockets are destroyed, or it would go on writing to them.
      clearInterval(trickle);
      for (const conn of writers) conn.socket.destroy();
    }
  });
});

describe('paths to files that are not regular files', () => {
  // Opening a pipe for reading normally blocks until a writer appears, and none does here. An
  // editor that opened the path without checking it would hang until the probe timed out.
  const pipe = (name: string) => {
    const path = join(folder, name);
    execFileSync('mkfifo', [path]);
    return path;
  };
  // The link has an ordinary file name but leads to a device that supplies bytes without end, so
  // the check has to look at the target and not at the name.
  const link = (name: string, target: string) => {
    const path = join(folder, name);
    symlinkSync(target, path);
    return path;
  };

  // The paths are made when a test runs, because `folder` is not set before. Each name is used
  // once, as `mkfifo` and `symlinkSync` fail on an existing path. The last two cases cover pipes
  // as targets for writing.
  it.each([
    ['import_image', () => ({ path: link('zero.png', '/dev/zero') })],
    ['import_image', () => ({ path: pipe('pipe.png') })],
    ['open_image', () => ({ path: pipe('pipe.webp'), discardChanges: true })],
    ['import_svg', () => ({ path: pipe('pipe.svg') })],
    ['open_svg', () => ({ path: link('random.svg', '/dev/urandom'), discardChanges: true })],
    ['open_project', () => ({ path: pipe('pipe.kestrin'), discardChanges: true })],
    ['open_project', () => ({ path: link('zero.kestrin', '/dev/zero'), discardChanges: true })],
    ['save_project', () => ({ path: pipe('target.kestrin') })],
    ['export_file', () => ({ format: 'png', path: pipe('target.png') })],
  ])('%s refuses a device or pipe at once', async (method, params) => {
    expect(await probe(method, params())).toMatch(NOT_REGULAR);
    await stillServing(method);
  });
});

describe('damaged files', () => {
  it('opens mutated projects or refuses them without repeating their bytes', async () => {
    const shape = { ...layerBase('shape', 'shape'), type: 'shape', shape: 'rect', width: 10, height: 10, radius: 2, fill: '#336699', stroke: 'none', strokeWidth: 0 };
    // The project is validated before it is damaged, so a refusal comes from the mutation. With
    // one layer in it, the damage can also hit layer fields.
    const project = serializeDocument(validateDocument({ ...blankDocument(64, 48, 'fuzz'), layers: [shape] }));
    const path = join(folder, 'mutated.kestrin');
    for (let i = 0; i < 100; i++) {
      const text = mutated(project);
      writeFileSync(path, text);
      const failure = await probe('open_project', { path, discardChanges: true });
      if (failure !== undefined) {
        // A window of 24 characters slides over the first 120 of the file, starting at 0 to 96,
        // which makes 97 comparisons. A failure may name the problem, but must not quote that much
        // of the content. Texts under 24 characters are not compared.
        for (let at = 0; at + 24 <= Math.min(text.length, 120); at++) expect(failure).not.toContain(text.slice(at, at + 24));
      }
      await stillServing(`mutated project ${i}`, failure === undefined);
    }
  });

  it('imports truncated images or refuses them in Korean', async () => {
    const noise = sharp({ create: { width: 96, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } });
    for (const format of ['png', 'jpeg', 'webp'] as const) {
      const bytes = await noise.clone().toFormat(format).toBuffer();
      // The cuts run from an empty file to one that lacks a single byte; 1000 bytes would be cut
      // at 250, 500 and 999 among others. The random cut is below the full length too, so no file
      // is complete.
      const cuts = [0, 8, 12, 30, bytes.length >> 2, bytes.length >> 1, bytes.length - 1, random.int(bytes.length)];
      for (const cut of cuts) {
        const path = join(folder, `cut-${cut}.${format}`);
        writeFileSync(path, bytes.subarray(0, cut));
        const failure = await probe('import_image', { path });
        // A truncated image may also be accepted, as decoders can read part of one; only the
        // wording of a refusal is checked.
        if (failure !== undefined) expect(failure, `${format} cut at ${cut}`).toMatch(KOREAN);
        await stillServing(`${format} cut at ${cut}`, failure === undefined);
      }
    }
  });
});

/**
 * Holds the opening tag alone. The cases add `</svg>` themselves, and the truncated file leaves it
 * out.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000">';
const times = (count: number, make: (i: number) => string) => Array.from({ length: count }, (_, i) => make(i)).join('');
/**
 * Neighbours stand 15 apart with a radius of 40, so they overlap. The remainder keeps y below
 * 1000: circle 143 gives 1001 and lands at 1. `shift` moves the row, so that clips made with
 * different shifts differ.
 */
const circles = (count: number, shift = 0) => times(count, (i) => `<circle cx="${i * 15}" cy="${(i * 7 + shift) % 1000}" r="40"/>`);
/**
 * The first outline runs from left to right while jumping between top and bottom, the second does
 * the same with the axes swapped. Nearly every stroke of one crosses every stroke of the other, so
 * 400 points each make about 160,000 crossings.
 */
const zigzags = (n: number) =>
  `<path d="M0 0${times(n, (i) => ` L${(i * 1000) / n} ${i % 2 ? 1000 : 0}`)}Z"/><path d="M0 0${times(n, (i) => ` L${i % 2 ? 1000 : 0} ${(i * 1000) / n}`)}Z"/>`;

describe('hostile SVG files', () => {
  // The third column is the expected result: null for a drawing that must open, a text to match
  // exactly, or a pattern. Some cases are small files that grow when read: 30 doubling steps would
  // give 2^30, over a billion, rectangles, so the layer limit has to act during the expansion.
  // Others stay below one limit and meet another: 200 runs of 99,000 characters each pass the
  // limit per run but total 19.8 million.
  it.each([
    ['900 rectangles clipped by circles', () => `${SVG}<defs>${times(900, (i) => `<clipPath id="c${i}"><circle cx="${i}" cy="${i}" r="40"/></clipPath>`)}</defs>${times(900, (i) => `<rect x="${i}" y="${i}" width="50" height="50" clip-path="url(#c${i})"/>`)}</svg>`, null],
    ['300 rectangles sharing a clip of 60 circles', () => `${SVG}<defs><clipPath id="c">${circles(60)}</clipPath></defs>${times(300, (i) => `<rect x="${i}" width="50" height="50" clip-path="url(#c)"/>`)}</svg>`, null],
    ['150 clips of 60 circles each', () => `${SVG}<defs>${times(150, (k) => `<clipPath id="k${k}">${circles(60, k)}</clipPath>`)}</defs>${times(150, (k) => `<rect width="50" height="50" clip-path="url(#k${k})"/>`)}</svg>`, 'SVG 클리핑 경로가 너무 복잡해서 가져올 수 없어요.'],
    ['a clip of outlines crossing everywhere', () => `${SVG}<defs><clipPath id="c">${zigzags(400)}</clipPath></defs><rect width="1000" height="1000" clip-path="url(#c)"/></svg>`, 'SVG 클리핑 경로가 너무 복잡해서 가져올 수 없어요.'],
    ['an 8 MB text run', () => `${SVG}<text>${'가'.repeat(8_000_000)}</text></svg>`, 'SVG 텍스트는 한 덩어리에 100000자까지 가져올 수 있어요.'],
    ['200 runs of 99,000 characters', () => `${SVG}${times(200, (i) => `<text y="${i * 5}">${'a'.repeat(99_000)}</text>`)}</svg>`, 'SVG 텍스트가 너무 길어서 가져올 수 없어요.'],
    ['a chain of references doubling at every step', () => `${SVG}<defs>${times(30, (i) => `<g id="l${i}"><use href="#l${i + 1}"/><use href="#l${i + 1}"/></g>`)}<g id="l30"><rect width="1" height="1"/></g></defs><use href="#l0"/></svg>`, 'SVG는 1000개 레이어까지 가져올 수 있어요.'],
    ['a reference cycle', () => `${SVG}<g id="a"><use href="#b"/></g><g id="b"><use href="#a"/></g></svg>`, 'SVG 참조 또는 그룹 계층이 너무 깊어요.'],
    ['groups nested 70 deep', () => `${SVG}${'<g>'.repeat(70)}<rect width="1" height="1"/>${'</g>'.repeat(70)}</svg>`, 'SVG 참조 또는 그룹 계층이 너무 깊어요.'],
    ['a chain of 200 gradients', () => `${SVG}<defs>${times(200, (i) => `<linearGradient id="g${i}" href="#g${i + 1}"/>`)}<linearGradient id="g200"><stop offset="0" stop-color="red"/></linearGradient></defs><rect width="9" height="9" fill="url(#g0)"/></svg>`, KOREAN],
    ['path data over 1 MB', () => `${SVG}<path d="M0 0${' L1 1'.repeat(250_000)}"/></svg>`, 'SVG 경로 데이터가 너무 크거나 올바르지 않아요.'],
    ['an entity expansion', () => `<!DOCTYPE svg [<!ENTITY a "${'a'.repeat(100)}"><!ENTITY b "${'&a;'.repeat(100)}">]>${SVG}<text>&b;</text></svg>`, '외부·사용자 정의 XML 엔티티가 있는 SVG는 읽지 않아요.'],
    ['10,001 elements', () => `${SVG}${'<g/>'.repeat(10_000)}</svg>`, 'SVG 요소가 너무 많아요.'],
    ['9,000 style rules for every element', () => `${SVG}<style>${times(9000, (i) => `* rect:not(#x${i}) { fill: red }`)}</style><g>${'<rect width="1" height="1"/>'.repeat(900)}</g></svg>`, 'SVG 스타일 규칙이 너무 많아서 가져올 수 없어요.'],
    ['a truncated embedded image', () => `${SVG}<image width="9" height="9" href="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB"/></svg>`, 'SVG에 포함된 이미지를 읽을 수 없어요.'],
    ['a truncated file', () => `${SVG}<g><rect width="1" height="1"/>`, '올바른 SVG 문서가 아니에요.'],
  ])('%s', async (name, text, expected) => {
    // The cases run one after another and overwrite the same file.
    const path = join(folder, 'hostile.svg');
    writeFileSync(path, text());
    // Drawings that are read open as a new document, so the document never grows from one probe to the next.
    const failure = await probe(expected === null ? 'open_svg' : 'import_svg', { path, discardChanges: true });
    if (expected === null) expect(failure, name).toBeUndefined();
    else if (expected instanceof RegExp) expect(failure, name).toMatch(expected);
    else expect(failure, name).toBe(expected);
    // The three drawings that open count as changes, so the small document replaces them before
    // the next case.
    await stillServing(name, failure === undefined);
  });

  it('imports mutated drawings or refuses them in Korean', async () => {
    const drawing = `${SVG}<defs><linearGradient id="g"><stop offset="0" stop-color="red"/><stop offset="1" stop-color="blue"/></linearGradient><clipPath id="c"><circle cx="50" cy="50" r="40"/></clipPath></defs><g transform="translate(10 10) rotate(5)" opacity="0.5"><rect width="80" height="60" fill="url(#g)" clip-path="url(#c)"/><path d="M0 0 C 10 20 30 40 50 0 Z" stroke="black"/><text x="5" y="30" font-size="12">한글 text</text></g></svg>`;
    const path = join(folder, 'mutated.svg');
    for (let i = 0; i < 40; i++) {
      let text = drawing;
      // One to three kinds of damage, each applied to the result of the one before. The `false`
      // keeps `mutated` from parsing the drawing as JSON.
      for (let n = 1 + random.int(3); n > 0; n--) text = mutated(text, false);
      writeFileSync(path, text);
      const failure = await probe('import_svg', { path });
      if (failure !== undefined) expect(failure, `mutated drawing ${i}`).toMatch(KOREAN);
      // After an accepted import the document is replaced, so layers from up to 40 drawings do not
      // add up.
      await stillServing(`mutated drawing ${i}`, failure === undefined);
    }
  });
});

describe('shape operations', () => {
  it('refuses to combine outlines crossing each other everywhere and keeps serving', async () => {
    // Both handles lie on the point itself, so the segments between corners are straight.
    const corner = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
    // One starting corner and 499 more make 500 per outline. `across` decides which axis advances
    // and which one jumps between 0 and 1000, so the two outlines cross like a grid.
    const zigzag = (id: string, across: boolean) => ({
      ...layerBase(id, id),
      type: 'path',
      points: [corner(0, 0), ...Array.from({ length: 499 }, (_, i) => (across ? corner((i * 1000) / 499, i % 2 ? 1000 : 0) : corner(i % 2 ? 1000 : 0, (i * 1000) / 499)))],
      closed: true,
      fill: '#000000',
      stroke: 'none',
      strokeWidth: 0,
    });
    // Adding the layers is a valid change made outside `probe`, and a failure here fails the test
    // directly.
    for (const layer of [zigzag('across', true), zigzag('down', false)]) {
      await callLocal('dispatch', { command: { type: 'layer.add', layer } }, { userData: editor.userData });
    }
    // The two additions changed the document, so the baseline is read again; otherwise
    // `stillServing` would compare against the state before them.
    last = (await cheap()) as Snapshot;
    const failure = await probe('dispatch', { command: { type: 'vector.boolean', ids: ['across', 'down'], operation: 'unite' } });
    expect(failure).toBe('도형이 너무 복잡해서 연산할 수 없어요. 기준점을 줄이거나 나눠서 시도해주세요.');
    // Called without `changed`, so the refused operation must have left the revision, and with it
    // both outlines, as they were.
    await stillServing('two outlines of 500 corners crossing everywhere');
  });
});
