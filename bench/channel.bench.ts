// Round trip of a trivial request over the real local socket: the figure other channel benches compare against.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { callLocal, loadToken, startLocalServer } from '../scripts/editor-integration';
import { report, section, time } from './harness';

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
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
