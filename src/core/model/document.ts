import { z } from 'zod';
import { intRange, textLength } from './fields';
import { layerSchema } from './layer';

export const DOCUMENT_FORMAT = 'kestrin';
export const DOCUMENT_VERSION = 5;
export const MAX_LAYERS = 1000;

export const backgroundSchema = z
  .string()
  .regex(/^(?:transparent|#[0-9A-Fa-f]{6})$/, { message: 'expected "transparent" or a colour' });

/** Document fields other than `layers`, in written order. */
export const documentFieldsShape = {
  format: z.literal(DOCUMENT_FORMAT),
  version: z.literal(DOCUMENT_VERSION),
  id: z.string(),
  name: textLength(1, 200),
  width: intRange(1, 4096),
  height: intRange(1, 4096),
  background: backgroundSchema,
};

/** The whole document record: every rule of every nested record, defaults filled. */
export const documentSchema = z.strictObject({
  ...documentFieldsShape,
  layers: z.array(layerSchema).max(MAX_LAYERS),
});
export type Document = z.infer<typeof documentSchema>;
export type DocumentInput = z.input<typeof documentSchema>;
export type Background = Document['background'];
