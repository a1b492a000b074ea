// Entry of the editor process (started by bin/kestrin).
import { startEditor } from './editor';

await startEditor();
