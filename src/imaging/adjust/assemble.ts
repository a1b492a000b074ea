// Assembles kernels.wat with wabt. `npm run build:kernels` writes the result into kernels-binary.ts;
// a test assembles it again and checks that the committed binary is exactly this one.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const SOURCE = fileURLToPath(new URL('./kernels.wat', import.meta.url));
const BINARY = fileURLToPath(new URL('./kernels-binary.ts', import.meta.url));

/** The module's bytes, assembled from the text source with SIMD, without debug names. */
export async function assembleKernels(): Promise<Uint8Array> {
  const wabt = await wabtInit();
  const module = wabt.parseWat('kernels.wat', await readFile(SOURCE, 'utf8'), { simd: true });
  try {
    module.validate();
    return module.toBinary({ log: false, write_debug_names: false }).buffer;
  } finally {
    module.destroy();
  }
}

/** The TypeScript module that carries the binary, so browsers and Node load it the same way. */
export function binaryModuleText(bytes: Uint8Array): string {
  const base64 = Buffer.from(bytes).toString('base64');
  const lines = base64.match(/.{1,100}/g) ?? [];
  return [
    '// Generated from kernels.wat by `npm run build:kernels`; do not edit.',
    'export const KERNELS_WASM_BASE64 =',
    lines.map((line) => `  '${line}'`).join(' +\n') + ';',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = await assembleKernels();
  await writeFile(BINARY, binaryModuleText(bytes));
  console.log(`kernels-binary.ts: ${bytes.length} bytes`);
}
