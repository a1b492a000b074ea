// Builds the interface once before any test file starts an editor, so that no editor start waits for a build.
import { ensureInterfaceBuilt } from '../../src/desktop/shell/build';

export default async function setup(): Promise<void> {
  await ensureInterfaceBuilt();
}
