// Korean failure texts for what outside callers send: each names the caller's own field and says what it needs.
import type { z } from 'zod';
import { isFixedMessage } from '../core';

type Issue = z.core.$ZodIssue;

const TYPE_TEXTS: Record<string, string> = {
  string: '문자열을 지정해주세요.',
  number: '숫자를 지정해주세요.',
  int: '정수를 지정해주세요.',
  boolean: 'true 또는 false를 지정해주세요.',
  array: '배열을 지정해주세요.',
  object: '객체를 지정해주세요.',
  null: 'null을 지정해주세요.',
};

const list = (values: readonly unknown[]) => values.map((v) => JSON.stringify(v)).join(', ');

// The core's format rules state their form in English; these are the same forms in the caller's language.
const FORMATS: Record<string, string> = {
  'expected a colour "#RRGGBB"': '"#RRGGBB" 형식의 색상을 지정해주세요.',
  'expected a PNG, JPEG or WebP base64 data URL': 'PNG, JPEG 또는 WebP의 base64 data URL을 지정해주세요.',
};

/** The values a union of fixed values allows, when each of its branches failed only on the value itself. */
function unionValues(issue: z.core.$ZodIssueInvalidUnion): unknown[] | undefined {
  const values: unknown[] = [];
  for (const branch of issue.errors) {
    if (branch.length !== 1 || branch[0].code !== 'invalid_value' || branch[0].path.length > 0) return undefined;
    values.push(...branch[0].values);
  }
  return values.length > 0 ? values : undefined;
}

function reason(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type': {
      const input = (issue as { input?: unknown }).input;
      const received = (issue as { received?: unknown }).received;
      if (input === undefined && received === undefined) return '값이 필요해요.';
      if (received === 'Infinity' || received === 'NaN') return '유한한 숫자를 지정해주세요.';
      return TYPE_TEXTS[issue.expected] ?? `${issue.expected} 값을 지정해주세요.`;
    }
    case 'too_big':
    case 'too_small': {
      const big = issue.code === 'too_big';
      const limit = big ? (issue as z.core.$ZodIssueTooBig).maximum : (issue as z.core.$ZodIssueTooSmall).minimum;
      const strict = (issue as { inclusive?: boolean }).inclusive === false;
      const side = big ? (strict ? '미만' : '이하') : strict ? '초과' : '이상';
      const sideTo = side === '이하' || side === '초과' ? `${side}로` : `${side}으로`;
      if (issue.origin === 'string') return `${String(limit)}자 ${sideTo} 지정해주세요.`;
      if (issue.origin === 'array' || issue.origin === 'set') return `항목을 ${String(limit)}개 ${sideTo} 지정해주세요.`;
      return `${String(limit)} ${side}의 숫자를 지정해주세요.`;
    }
    case 'invalid_value':
      return issue.values.length === 1 ? `${list(issue.values)} 값을 지정해주세요.` : `${list(issue.values)} 중 하나를 지정해주세요.`;
    case 'invalid_format':
      return FORMATS[issue.message] ?? '형식이 올바르지 않아요.';
    case 'unrecognized_keys':
      return '알 수 없는 항목이에요.';
    case 'invalid_union': {
      const options = (issue as { options?: unknown[] }).options ?? unionValues(issue);
      if (Array.isArray(options)) return `${list(options)} 중 하나를 지정해주세요.`;
      // Parsed JSON has no undefined values: a union given nothing is a field left out.
      return (issue as { input?: unknown }).input === undefined ? '값이 필요해요.' : '허용된 형식 중 어느 것과도 맞지 않아요.';
    }
    case 'not_multiple_of':
      return `${String(issue.divisor)}의 배수를 지정해주세요.`;
    default:
      return '값이 올바르지 않아요.';
  }
}

function issuePath(issue: Issue): PropertyKey[] {
  // An undeclared key is reported on its object; name the key itself.
  if (issue.code === 'unrecognized_keys' && issue.keys.length > 0) return [...issue.path, issue.keys[0]];
  return issue.path;
}

/** Joins a field path as callers write it: `layer.points.3.x`. */
export function fieldPath(parts: readonly PropertyKey[]): string {
  return parts.map((p) => String(p)).join('.');
}

export interface CallerMessageOptions {
  /** Keep the core's fixed record texts whole, as the editor passes them on (otherwise they get the path too). */
  fixedWhole?: boolean;
}

/** The Korean text of one issue, with the field path under `prefix`. */
export function callerIssue(issue: Issue, prefix: readonly PropertyKey[] = [], options: CallerMessageOptions = {}): string {
  const path = fieldPath([...prefix, ...issuePath(issue)]);
  const fixed = issue.code === 'custom' || isFixedMessage(issue.message);
  if (fixed && (options.fixedWhole || path === '')) return issue.message;
  const text = fixed ? issue.message : reason(issue);
  return path === '' ? text : `${path}: ${text}`;
}

export class CallerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallerError';
  }
}

/**
 * Parses what a caller sent for `field` (a dotted path, or '' for the whole argument object); a failure is a
 * `CallerError` with the first issue in Korean.
 */
export function parseField<S extends z.ZodType>(schema: S, value: unknown, field: string, options?: CallerMessageOptions): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  const prefix = field === '' ? [] : field.split('.');
  const first = result.error.issues[0];
  throw new CallerError(first ? callerIssue(first, prefix, options) : `${field}: 값이 올바르지 않아요.`);
}
