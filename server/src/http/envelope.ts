import type { z } from 'zod';

export interface Envelope {
  result: boolean;
  data: unknown;
  info: string;
  [extra: string]: unknown;
}

export function ok(data: unknown, info = 'Success', extra: Record<string, unknown> = {}): Envelope {
  return { result: true, data, info, ...extra };
}

/** An answer already written as JSON (text or UTF-8 bytes), for hot paths that build it from cached pieces. */
export class JsonAnswer {
  constructor(readonly json: string | Buffer) {}
}

/** The JSON of `ok(data, info)` before and after the data's own. */
export function okJsonAround(info = 'Success'): [before: string, after: string] {
  return ['{"result":true,"data":', `,"info":${JSON.stringify(info)}}`];
}

/** `ok(data, info)` as JSON text, where `dataJson` is the data already written as JSON. */
export function okJson(dataJson: string, info = 'Success'): JsonAnswer {
  const [before, after] = okJsonAround(info);
  return new JsonAnswer(before + dataJson + after);
}

export function refuse(info: string, data: unknown = null): Envelope {
  return { result: false, data, info };
}

/** Turns the first validation problem into a sentence naming the field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'The request is not valid';
  const field = issue.path.length > 0 ? String(issue.path[0]) : 'The request';
  if (issue.message.startsWith('!')) return issue.message.slice(1);
  if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `${field} is missing`;
  if (issue.code === 'too_big') return `${field} is too long`;
  if (issue.code === 'too_small') return `${field} is too short`;
  if (issue.path.length === 0) return 'The request body must be a JSON object';
  return `${field} is not valid`;
}
