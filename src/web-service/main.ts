// `npm run web`: builds the interface when needed and serves the browser edition with its workspace service.
// Options: --port N (default 8765; 0 picks a free one).
import { parseArgs } from 'node:util';
import { ensureInterfaceBuilt } from '../desktop/shell';
import { mcpClientConfig } from './help';
import { startWebService } from './service';

export const DEFAULT_PORT = 8765;

function portOption(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const port = portOption(values.port);
  const bundleDir = await ensureInterfaceBuilt();
  const service = await startWebService({ bundleDir, port });
  process.stdout.write(
    [
      `Kestrin web editor: ${service.appUrl}`,
      `MCP endpoint: ${service.mcpUrl}`,
      `MCP token: ${service.token}`,
      'MCP client configuration:',
      mcpClientConfig(service.mcpUrl, service.token),
      '',
    ].join('\n'),
  );
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The failure as the person who ran `npm run web` reads it. */
function startFailureText(error: unknown): string {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  if (code === 'EADDRINUSE') {
    return `Port ${String(port)} is already in use (is the web editor running already?). Choose another one: npm run web -- --port N`;
  }
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  process.stderr.write(`${startFailureText(error)}\n`);
  process.exit(1);
});
