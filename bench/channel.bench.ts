// The local channel: the round trip of a trivial request over the real socket (the figure other channel benches
// compare against); then a real headless editor with a 36 MB photo document against the same document with a small
// photo, for the sized replies the MCP adapter asks for; a 60 MB project's save against a plain write and fsync of
// the same bytes; and the host's memory over fifty edits of the photo document.
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { callLocal, loadToken, startLocalServer } from '../scripts/editor-integration';
import { noisePhoto, photoDocument, processMemory, projectText, startHeadlessEditor } from './editor';
import { report, reportGoal, section, time } from './harness';

/** Sends one line on a new connection and resolves at the first reply line. */
function lineReply(endpoint: string, line: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(endpoint);
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write(line));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) {
        socket.destroy();
        resolve();
      }
    });
    socket.once('close', () => (text.includes('\n') ? resolve() : reject(new Error('closed without a reply'))));
  });
}

const PHOTO_CHARS = 36_000_000;
const MB = 1_000_000;

async function trivialRoundTrips(dir: string): Promise<void> {
  const userData = path.join(dir, 'data');
  const server = await startLocalServer(userData, (method) => ({ method }));
  try {
    section('local control channel');
    const call = await time(() => callLocal('ping', {}, { userData }), 200, 20);
    report('callLocal round trip (token read, connect, request, reply)', call.median);

    // The same request on one open connection: the channel's own cost without connecting.
    const token = await loadToken(userData);
    const socket = net.createConnection(server.endpoint);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const line = JSON.stringify({ id: 1, token, method: 'ping' }) + '\n';
    let pending: (() => void) | undefined;
    socket.on('data', () => pending?.());
    const roundTrip = () =>
      new Promise<void>((resolve) => {
        pending = resolve;
        socket.write(line);
      });
    const open = await time(roundTrip, 500, 50);
    report('request on an open connection', open.median, 'callLocal', call.median);
    socket.destroy();

    // A long line is let in only when its first bytes show the token: refusing one costs a few kilobytes of reading,
    // where parsing it whole (as the channel once did) costs the whole line.
    const flood = Buffer.from(`[${'{},'.repeat(2_000_000)}{}]\n`);
    const parse = await time(() => JSON.parse(flood.toString('utf8')), 5, 1);
    const refusal = await time(() => lineReply(server.endpoint, flood), 5, 1);
    reportGoal('refusing a 6 MB line without the token', refusal.median, 'parsing that line', parse.median, 0.1);
    const request = Buffer.from(`${JSON.stringify({ id: 1, token, method: 'ping', params: { blob: 'x'.repeat(20_000_000) } })}\n`);
    const parseRequest = await time(() => JSON.parse(request.toString('utf8')), 5, 1);
    const answer = await time(() => lineReply(server.endpoint, request), 5, 1);
    reportGoal('answering a 20 MB request with the token', answer.median, 'parsing that request', parseRequest.median, 4);
  } finally {
    await server.close();
  }
}

/** Writes `bytes` to a new file and waits for them to reach the disk: what saving the project cannot beat. */
async function plainWrite(target: string, bytes: Buffer): Promise<void> {
  const handle = await open(target, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// Past the 700 ms autosave delay, and for the page to have drawn the document.
const settle = (ms = 3000) => new Promise((r) => setTimeout(r, ms));

async function photoEditor(dir: string): Promise<{ file: string; bytes: number }> {
  const large = photoDocument([await noisePhoto(PHOTO_CHARS)]);
  const small = photoDocument([await noisePhoto(16_000)]);
  const largeText = projectText(large);
  const paths = { large: path.join(dir, 'large.kestrin'), small: path.join(dir, 'small.kestrin') };
  await writeFile(paths.large, largeText);
  await writeFile(paths.small, projectText(small));
  const editor = await startHeadlessEditor(path.join(dir, 'editor'));
  try {
    const measure = async (file: string) => {
      await editor.call('open_project', { path: file, discardChanges: true });
      await settle();
      let x = 0;
      const move = (reply: string) => editor.call('dispatch', { command: { type: 'layer.update', ids: ['mark'], patch: { x: ++x } }, reply });
      return {
        lean: await time(() => move('lean'), 30, 3),
        summary: await time(() => move('summary'), 30, 3),
        read: await time(() => editor.call('get_document', { reply: 'lean' }), 30, 3),
        full: await time(() => editor.call('get_document'), 3, 1),
      };
    };
    const s = await measure(paths.small);
    const l = await measure(paths.large);
    section(`local channel, headless editor, ${(Buffer.byteLength(largeText) / MB).toFixed(1)} MB photo document against a small one`);
    reportGoal('dispatch (layer move), lean reply', l.lean.median, 'small document', s.lean.median, 2);
    reportGoal('dispatch (layer move), summary reply', l.summary.median, 'small document', s.summary.median, 2);
    reportGoal('get_document, lean reply', l.read.median, 'small document', s.read.median, 2);
    report('get_document, full reply (callers that ask for no reply form)', l.full.median, 'small document', s.full.median);

    return { file: paths.large, bytes: Buffer.byteLength(largeText) };
  } finally {
    await editor.stop();
  }
}

/**
 * Saving a 60 MB project (two photos) to new files, in an editor that has done nothing else, against plain writes of
 * the same bytes; the two kinds take turns and each starts with the disk at rest, so both meet it in the same state.
 */
async function saveFigures(dir: string): Promise<void> {
  const project = photoDocument([await noisePhoto(30_000_000), await noisePhoto(29_500_000)]);
  const projectPath = path.join(dir, 'sixty.kestrin');
  const text = projectText(project);
  await writeFile(projectPath, text);
  const bytes = Buffer.from(text);
  const editor = await startHeadlessEditor(path.join(dir, 'save'));
  try {
    await editor.call('open_project', { path: projectPath, discardChanges: true, reply: 'summary' });
    await settle();
    let n = 0;
    const target = () => path.join(dir, `written-${n++}.kestrin`);
    const samples = { plain: [] as number[], saved: [] as number[], plainTwice: [] as number[], edited: [] as number[] };
    const timed = async (into: number[], run: () => Promise<unknown>) => {
      // A disk absorbs a burst of writes quickly and then slows down: each write starts with the disk at rest.
      await settle(2500);
      const start = performance.now();
      await run();
      into.push(performance.now() - start);
    };
    for (let round = 0; round < 7; round++) {
      // Each pair is timed in turn, the first of it alternating, so neither always follows the heavier writes.
      const single = [
        () => timed(samples.plain, () => plainWrite(target(), bytes)),
        () => timed(samples.saved, () => editor.call('save_project', { path: target(), reply: 'summary' })),
      ];
      // After an edit the autosave file needs the bytes too: two files, against two plain writes side by side. The
      // edit is inside the figure (about a millisecond), so the autosave timer has not written the document yet.
      const double = [
        () => timed(samples.plainTwice, () => Promise.all([plainWrite(target(), bytes), plainWrite(target(), bytes)])),
        () =>
          timed(samples.edited, async () => {
            await editor.call('dispatch', { command: { type: 'layer.update', ids: ['mark'], patch: { x: round } }, reply: 'summary' });
            return editor.call('save_project', { path: target(), reply: 'summary' });
          }),
      ];
      for (const step of round % 2 === 0 ? [...single, ...double] : [...single.reverse(), ...double.reverse()]) await step();
    }
    const median = (values: number[]) => [...values.slice(1)].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
    section(`save_project of a ${(bytes.length / MB).toFixed(1)} MB project to a new file`);
    reportGoal('save_project, document already autosaved', median(samples.saved), 'plain write + fsync', median(samples.plain), 2);
    reportGoal('save_project right after an edit (autosave written too)', median(samples.edited), 'two plain writes + fsync', median(samples.plainTwice), 2);
  } finally {
    await editor.stop();
  }
}

/** The host's memory over fifty edits of the photo document, in an editor that has done nothing else. */
async function hostMemory(dir: string, file: string, bytes: number): Promise<void> {
  const editor = await startHeadlessEditor(path.join(dir, 'memory'));
  try {
    await settle();
    const idle = await processMemory(editor.pid);
    await editor.call('open_project', { path: file, discardChanges: true, reply: 'summary' });
    // Long enough for the opening's transient copies to be collected and given back.
    await settle(15_000);
    const opened = await processMemory(editor.pid);
    // Resets the peak to the present use, so what follows measures the edits alone.
    const reset = await writeFile(`/proc/${editor.pid}/clear_refs`, '5').then(() => true, () => false);
    for (let i = 0; i < 50; i++) {
      const command =
        i % 2 === 0
          ? { type: 'layer.update', ids: ['mark'], patch: { x: i } }
          : { type: 'raster.adjust', id: 'photo0', patch: { exposure: (i % 10) / 10 } };
      await editor.call('dispatch', { command, reply: 'lean' });
    }
    await settle();
    const after = await processMemory(editor.pid);
    section(`host memory, ${(bytes / MB).toFixed(1)} MB photo document`);
    if (!idle || !opened || !after || !reset) {
      console.log('  not measurable here (needs /proc/<pid>/status and clear_refs)');
      return;
    }
    console.log(
      `  idle host ${(idle.rss / MB).toFixed(0)} MB; with the document open ${(opened.rss / MB).toFixed(0)} MB ` +
        `(peak while opening ${(opened.peak / MB).toFixed(0)} MB; how much of the opening's transient copies the ` +
        `JavaScript heap has given back varies from run to run)`,
    );
    const added = Math.max(0, after.peak - opened.rss);
    const ratio = added / bytes;
    console.log(
      `  peak over 50 edits and their autosave: ${(after.peak / MB).toFixed(0)} MB, ${(added / MB).toFixed(0)} MB above the host ` +
        `with the document open = ${ratio.toFixed(2)}× the ${(bytes / MB).toFixed(1)} MB document; ` +
        `${((after.peak - idle.rss) / MB).toFixed(0)} MB above the idle host (goal for the edits ≤ 4×: ${ratio <= 4 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await editor.stop();
  }
}

export default async function channelBench(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrin-bench-channel-'));
  try {
    await trivialRoundTrips(dir);
    // Each editor figure comes from an editor that has done nothing else; the saves go first, on a rested disk.
    await saveFigures(dir);
    const large = await photoEditor(dir);
    await hostMemory(dir, large.file, large.bytes);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}
