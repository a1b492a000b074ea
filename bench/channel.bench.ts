// Round trip of a trivial request over the real local socket: the figure other channel benches compare against.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { callLocal, loadToken, startLocalServer } from '../scripts/editor-integration';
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

export default async function channelBench(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrin-bench-channel-'));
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
    await rm(dir, { recursive: true, force: true });
  }
}
