import { z } from 'zod';
import { isFixedMessage } from './messages';

type Issue = z.core.$ZodIssue;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function bound(issue: { inclusive?: boolean }, sign: '≤' | '≥'): string {
  return issue.inclusive === false ? (sign === '≤' ? '<' : '>') : sign;
}

function reason(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.expected === 'int') return 'expected an integer';
      if ('received' in issue && issue.received) return `expected ${issue.expected}, received ${String(issue.received)}`;
      return 'input' in issue ? `expected ${issue.expected}, received ${describe(issue.input)}` : `expected ${issue.expected}`;
    case 'too_big':
    case 'too_small': {
      const big = issue.code === 'too_big';
      const limit = big ? (issue as z.core.$ZodIssueTooBig).maximum : (issue as z.core.$ZodIssueTooSmall).minimum;
      const sign = bound(issue, big ? '≤' : '≥');
      const count = `expected ${big ? 'at most' : 'at least'} ${limit}`;
      const plural = Number(limit) === 1 ? '' : 's';
      if (issue.origin === 'string') return `${count} character${plural}`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${count} item${plural}`;
      return `expected a number ${sign} ${limit}`;
    }
    case 'invalid_value':
      return `expected ${issue.values.length === 1 ? '' : 'one of '}${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'invalid_format':
      // A schema may state the form it wants; zod's own texts start with "Invalid".
      return issue.message && !issue.message.startsWith('Invalid') ? issue.message : 'text is not in the required form';
    case 'unrecognized_keys':
      return 'unknown field';
    case 'invalid_union':
      if ('options' in issue && Array.isArray((issue as { options?: unknown[] }).options)) {
        const options = (issue as unknown as { options: unknown[] }).options;
        return `expected one of ${options.map((v) => JSON.stringify(v)).join(', ')}`;
      }
      return 'does not match any allowed form';
    case 'not_multiple_of':
      return `expected a multiple of ${String(issue.divisor)}`;
    default:
      return issue.message;
  }
}

function issuePath(issue: Issue): PropertyKey[] {
  // An undeclared key is reported on its object; name the key itself.
  if (issue.code === 'unrecognized_keys' && issue.keys.length > 0) return [...issue.path, issue.keys[0]];
  return issue.path;
}

/** Path + reason for a generic violation, e.g. `layers.3.scaleX: expected a number ≤ 100`. */
export function formatIssue(issue: Issue, root = 'value', prefix: readonly PropertyKey[] = []): string {
  // Refinements carry their rule's own text; it is the whole message.
  if (issue.code === 'custom' || isFixedMessage(issue.message)) return issue.message;
  const path = [...prefix, ...issuePath(issue)];
  const where = path.length === 0 ? root : path.map((p) => String(p)).join('.');
  return `${where}: ${reason(issue)}`;
}

/** Builds the error for a failed parse: a fixed rule text whole, otherwise path and reason. */
export function issueError(error: z.ZodError, root = 'value', prefix: readonly PropertyKey[] = []): Error {
  const first = error.issues[0];
  return new Error(first ? formatIssue(first, root, prefix) : `${root}: invalid`);
}

/** Parses `value` with `schema` and returns the output; throws an `Error` carrying the rule's message. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown, root = 'value'): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) throw issueError(result.error, root);
  return result.data;
}
