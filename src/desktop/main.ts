// Entry of the editor process (started by bin/kestrin).
import { startEditor } from './editor';

// An MCP adapter that started this editor may go away with its end of the error output: writes then fail quietly.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);
await startEditor();
