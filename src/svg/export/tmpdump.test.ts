/*
 * Writes the sample drawing as SVG to a temporary file and asserts nothing about the result.
 */
import { it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { usePlatform } from '../../imaging';
import { nodePlatform } from '../../imaging/platform/node';
import { writeSvg } from './write';
import { drawing } from './tmpdraw';
it('dumps', async () => { usePlatform(nodePlatform); writeFileSync('/tmp/rt.svg', await writeSvg(drawing())); });
