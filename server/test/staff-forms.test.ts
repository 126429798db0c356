/*
 * Checks the form kit without a server, by passing one form description through its two halves.
 * readForm turns a posted body into values and problems by field name, and formHtml draws the form
 * again from those same values and problems. The last test chains the two, as a page does when it
 * shows a refused form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type FormSpec, formHtml, readForm } from '../src/http/staffForms.ts';

// A form of every kind the catalogue's forms will need.
const SPEC: FormSpec = {
  id: 'size',
  action: '/staff/sizes',
  submit: 'Save',
  fields: [
    {
      name: 'label',
      label: 'Label',
      kind: 'text',
      max: 10,
      // A field's own rule answers a message to refuse the value, or null to accept it.
      check: (v) => (v === 'none' ? 'Not a label' : null),
    },
    { name: 'about', label: 'About', kind: 'textarea', optional: true, max: 20 },
    { name: 'stock', label: 'Stock', kind: 'integer', min: 0, max: 999 },
    { name: 'unit', label: 'Unit', kind: 'select', options: [{ value: 'g', label: 'grams' }] },
    { name: 'hot', label: 'Hot', kind: 'checkbox' },
  ],
};

/**
 * Passes every check in SPEC; the cases below spread it and spoil the field they are about.
 */
const GOOD = { label: '500 g', about: '', stock: '12', unit: 'g', hot: 'yes' };

describe('the staff form kit', () => {
  test('reads a sound form with its values trimmed', () => {
    // A browser leaves an unticked box out of the body, so undefined must read as an empty value
    // and not as a problem.
    const r = readForm(SPEC, { ...GOOD, label: '  500 g ', hot: undefined });
    assert.deepEqual(r, { ok: true, problems: {}, values: { ...GOOD, hot: '' } });
  });

  test('finds each problem in its own field', () => {
    // Lengths and numbers sit just past their limits, such as 11 characters against 10 and 1000
    // against 999. In the last case the empty optional text and the unticked box raise nothing.
    const cases: [string, Record<string, unknown>, Record<string, RegExp>][] = [
      ['a missing required text', { ...GOOD, label: ' ' }, { label: /give the label/ }],
      ['a text too long', { ...GOOD, label: 'x'.repeat(11) }, { label: /At most 10 characters/ }],
      ['a long optional text', { ...GOOD, about: 'x'.repeat(21) }, { about: /At most 20/ }],
      ['its own rule', { ...GOOD, label: 'none' }, { label: /Not a label/ }],
      ['a number that is not whole', { ...GOOD, stock: '1.5' }, { stock: /whole number/ }],
      ['a number below its least', { ...GOOD, stock: '-1' }, { stock: /At least 0/ }],
      ['a number above its most', { ...GOOD, stock: '1000' }, { stock: /At most 999/ }],
      ['a choice not offered', { ...GOOD, unit: 'kg' }, { unit: /one of the list/ }],
      ['a box with another value', { ...GOOD, hot: 'on' }, { hot: /tick the box/ }],
      ['a field sent twice', { ...GOOD, label: ['a', 'b'] }, { label: /one label/ }],
      [
        'several at once',
        { about: '', hot: '' },
        { label: /give the label/, stock: /give the stock/, unit: /give the unit/ },
      ],
    ];
    for (const [what, body, problems] of cases) {
      const r = readForm(SPEC, body);
      assert.equal(r.ok, false, what);
      // Comparing the full set of names also catches a problem reported on a field that was sound.
      assert.deepEqual(Object.keys(r.problems).sort(), Object.keys(problems).sort(), what);
      for (const [name, problem] of Object.entries(problems))
        assert.match(r.problems[name] ?? '', problem, what);
    }
    // A request without a body must count as a failed form and not throw.
    assert.equal(readForm(SPEC, null).ok, false);
  });

  test('draws the values kept and escaped, each problem beside its field, and the form token', () => {
    // The label is 14 characters against 10 and is refused; the other text is 19 against 20 and
    // passes. So escaping is tested on a field with a problem and on one without.
    const r = readForm(SPEC, { ...GOOD, label: '<b>"& too long', about: '</textarea><script>' });
    const html = formHtml(SPEC, 'tok"en', r.values, r.problems);
    assert.match(html, /<input type="hidden" name="csrf" value="tok&#34;en">/);
    assert.match(html, /id="size-label"[^>]*aria-invalid="true"[^>]*aria-describedby="size-label-problem"/);
    assert.match(html, /value="&#60;b&#62;&#34;&#38; too long"/);
    assert.match(html, /<textarea[^>]*>&#60;\/textarea&#62;&#60;script&#62;<\/textarea>/);
    assert.match(html, /<option value="g" selected>grams<\/option>/);
    assert.match(html, /<input type="checkbox"[^>]*value="yes" checked>/);
    assert.match(html, /<p class="problem" id="size-label-problem">At most 10 characters<\/p>/);
    assert.ok(!html.includes('<script>') && !html.includes('<b>'));
    // Without values or problems, the form must carry no error marks at all.
    const clean = formHtml(SPEC, 't');
    assert.ok(!clean.includes('aria-invalid') && !clean.includes('Nothing was saved'));
  });
});
