import { esc } from './staffPages.ts';

/*
 * The staff pages' form kit. A form is described once: its fields, their kinds and rules.
 * `readForm` checks a posted body against the description, every field, and answers the values
 * with a problem per field; `formHtml` draws the form with the values kept (never a password)
 * and each problem beside its field. A handler writes nothing unless `readForm` found no
 * problem; problems only the service can see (a name already taken) come back the same way,
 * from a service that wrote nothing either. The session's form token goes in every form; the
 * route's guard checks it and the Origin before the handler runs.
 */

export interface FieldOption {
  value: string;
  label: string;
}

export interface FieldSpec {
  name: string;
  label: string;
  kind: 'text' | 'password' | 'textarea' | 'select' | 'integer' | 'checkbox' | 'hidden';
  /** Every kind but checkbox is required unless this says otherwise. */
  optional?: boolean;
  /** Characters for texts; the largest value for integers. */
  max?: number;
  /** The smallest value for integers. */
  min?: number;
  options?: readonly FieldOption[];
  /** A rule of the value, once it is there and within its length: a problem sentence or null. */
  check?: (value: string) => string | null;
  autocomplete?: string;
  hint?: string;
}

export interface FormSpec {
  /** Names the form's element ids, unique on the page. */
  id: string;
  action: string;
  submit: string;
  fields: readonly FieldSpec[];
}

export type FormValues = Record<string, string>;
export type FormProblems = Record<string, string>;

export interface ReadForm {
  values: FormValues;
  problems: FormProblems;
  ok: boolean;
}

const DEFAULT_MAX = 200;

function problemOf(f: FieldSpec, value: string, raw: unknown): string | null {
  if (raw !== undefined && typeof raw !== 'string') return `Please give one ${f.label.toLowerCase()}`;
  if (f.kind === 'checkbox')
    return value === '' || value === 'yes' ? null : 'Please tick the box or leave it';
  if (value === '') return f.optional === true ? null : `Please give the ${f.label.toLowerCase()}`;
  if (f.kind === 'integer') {
    if (!/^-?\d{1,12}$/.test(value)) return 'Please give a whole number';
    const n = Number(value);
    if (f.min !== undefined && n < f.min) return `At least ${f.min}`;
    if (f.max !== undefined && n > f.max) return `At most ${f.max}`;
  } else if ([...value].length > (f.max ?? DEFAULT_MAX)) {
    return `At most ${f.max ?? DEFAULT_MAX} characters`;
  }
  if (f.kind === 'select' && !(f.options ?? []).some((o) => o.value === value))
    return 'Please choose one of the list';
  return f.check?.(value) ?? null;
}

/** Checks every field of a posted body; texts are trimmed, passwords taken as typed. */
export function readForm(spec: FormSpec, body: unknown): ReadForm {
  const posted = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const values: FormValues = {};
  const problems: FormProblems = {};
  for (const f of spec.fields) {
    const raw = posted[f.name];
    const text = typeof raw === 'string' ? raw : '';
    const value = f.kind === 'password' ? text : text.trim();
    values[f.name] = value;
    const problem = problemOf(f, value, raw);
    if (problem !== null) problems[f.name] = problem;
  }
  return { values, problems, ok: Object.keys(problems).length === 0 };
}

function control(spec: FormSpec, f: FieldSpec, value: string, problem: string | undefined): string {
  const id = `${spec.id}-${f.name}`;
  const described = [f.hint === undefined ? '' : `${id}-hint`, problem === undefined ? '' : `${id}-problem`]
    .filter((d) => d !== '')
    .join(' ');
  const common = `id="${id}" name="${esc(f.name)}"${f.kind !== 'checkbox' && f.optional !== true ? ' required' : ''}${
    problem === undefined ? '' : ' aria-invalid="true"'
  }${described === '' ? '' : ` aria-describedby="${described}"`}${
    f.autocomplete === undefined ? '' : ` autocomplete="${esc(f.autocomplete)}"`
  }`;
  switch (f.kind) {
    case 'textarea':
      return `<textarea ${common} maxlength="${f.max ?? DEFAULT_MAX}">${esc(value)}</textarea>`;
    case 'select':
      return `<select ${common}>${(f.options ?? [])
        .map(
          (o) =>
            `<option value="${esc(o.value)}"${o.value === value ? ' selected' : ''}>${esc(o.label)}</option>`,
        )
        .join('')}</select>`;
    case 'checkbox':
      return `<input type="checkbox" ${common} value="yes"${value === 'yes' ? ' checked' : ''}>`;
    case 'integer':
      return `<input type="number" step="1" inputmode="numeric" ${common}${
        f.min === undefined ? '' : ` min="${f.min}"`
      }${f.max === undefined ? '' : ` max="${f.max}"`} value="${esc(value)}">`;
    case 'password':
      return `<input type="password" ${common} maxlength="${f.max ?? DEFAULT_MAX}">`;
    case 'text':
    case 'hidden':
      return `<input ${common} maxlength="${f.max ?? DEFAULT_MAX}" value="${esc(value)}">`;
  }
}

/** The form as HTML: the session's token, each field with its label, hint and problem. */
export function formHtml(
  spec: FormSpec,
  csrf: string,
  values: FormValues = {},
  problems: FormProblems = {},
): string {
  const fields = spec.fields
    .map((f) => {
      if (f.kind === 'hidden')
        return `<input type="hidden" name="${esc(f.name)}" value="${esc(values[f.name] ?? '')}">`;
      const id = `${spec.id}-${f.name}`;
      const problem = problems[f.name];
      return `<div class="field${problem === undefined ? '' : ' bad'}"><label for="${id}">${esc(f.label)}</label>${control(
        spec,
        f,
        values[f.name] ?? '',
        problem,
      )}${f.hint === undefined ? '' : `<small id="${id}-hint">${esc(f.hint)}</small>`}${
        problem === undefined ? '' : `<p class="problem" id="${id}-problem">${esc(problem)}</p>`
      }</div>`;
    })
    .join('');
  const count = Object.keys(problems).length;
  const summary =
    count === 0
      ? ''
      : `<p class="note" role="alert">Nothing was saved: please mend ${count === 1 ? 'the field' : 'the fields'} marked below</p>`;
  return `<form class="kit" id="${esc(spec.id)}" method="post" action="${esc(spec.action)}">${summary}<input type="hidden" name="csrf" value="${esc(csrf)}">${fields}<button type="submit">${esc(spec.submit)}</button></form>`;
}
