/*
 * Compares two readings of the same listing body: the quick one and the schema of the
 * ProductListing route. The bodies start from the one the app sends; some overwrite a few of its
 * fields and others drop a single field. For each body the quick reading may give up by returning
 * undefined; otherwise the schema must accept the body and yield the same fields. A separate test
 * requires the app's own body to be taken, because a quick reading that gave up on everything
 * would pass the comparisons.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { catalogueRoutes, quickListing } from '../src/routes/catalogue.ts';

/**
 * The schema is taken from the route table itself, so the comparison is with what the route
 * declares. Throwing when the route is missing stops the file before a test is registered and
 * narrows the type for the next line.
 */
const listing = catalogueRoutes.find((r) => r.path === 'ProductListing');
if (listing === undefined) throw new Error('no ProductListing route');
const schema = listing.schema;

/** The body the app sends, which the quick reading must take. */
const app = {
  CategoryId: '12',
  search: '',
  CustomerId: '0',
  languageid: '1',
  brandId: '0',
  priceFrom: '20',
  priceTo: '400',
  isNew: '0',
  isHot: '1',
  dealofday: '0',
  order: '3',
  fetchCount: '40',
  rows: '20',
};

/** Fields without the ones left undefined, so that absent and undefined compare alike. */
const defined = (o: object) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

// Each changes the app's body in one way: the quick reading either gives exactly what the
// schema gives, or leaves the body to the schema (which may refuse it).
const variants: [string, Record<string, unknown>][] = [
  ['as the app sends it', {}],
  [
    'numbers for ids and counts',
    { CategoryId: 12, brandId: 3, order: 2, fetchCount: 0, rows: 100, CustomerId: 7 },
  ],
  ['empty and null ids', { CategoryId: '', brandId: null, order: '' }],
  ['ids with spaces', { CategoryId: ' 12 ', brandId: '\t4' }],
  ['an id too long', { CategoryId: '123456789012345678901' }],
  ['an id past the largest', { CategoryId: '2147483648' }],
  ['a negative id', { brandId: '-1', order: -2 }],
  ['a fractional id', { CategoryId: 1.5 }],
  ['an id of another type', { CategoryId: true }],
  ['an object for an id', { order: { id: 1 } }],
  ['a customer of text', { CustomerId: 'abc' }],
  ['a null customer', { CustomerId: null }],
  ['a customer id too long', { CustomerId: '000000000000000000001' }],
  ['prices of every kind', { priceFrom: 12.345, priceTo: ' 99 ' }],
  ['prices that are no price', { priceFrom: 'abc', priceTo: '-5' }],
  ['a price out of range', { priceTo: '1e12' }],
  ['a null price', { priceFrom: null }],
  ['a price too long', { priceFrom: '1'.repeat(33) }],
  ['a price of another type', { priceTo: [] }],
  ['flags of every kind', { isNew: 1, isHot: true, dealofday: 'yes' }],
  ['a flag too long', { isNew: '111111111' }],
  ['a null flag', { isHot: null }],
  ['counts that are not', { fetchCount: '1.5', rows: '101' }],
  ['a count of spaces', { fetchCount: ' 20 ' }],
  ['a negative count', { rows: -1 }],
  ['a count too long', { fetchCount: '0000000000001' }],
  ['an empty count', { fetchCount: '', rows: '' }],
  ['a search key', { search: 'rice basmati' }],
  ['a search key too long', { search: 'x'.repeat(201) }],
  ['a null search key', { search: null }],
  ['a number for a search key', { search: 5 }],
  ['a language of another kind', { languageid: 2 }],
  ['a language too long', { languageid: 'english-in' }],
  ['a null language', { languageid: null }],
  ['fields the schema does not know', { extra: 'x', another: { deep: 1 } }],
];

/**
 * Kept by hand beside `app`: a field added there gets no missing-field case until it is listed
 * here too.
 */
const absent = [
  'CategoryId',
  'search',
  'CustomerId',
  'languageid',
  'brandId',
  'priceFrom',
  'priceTo',
  'isNew',
  'isHot',
  'dealofday',
  'order',
  'fetchCount',
  'rows',
];

describe('the quick reading of a listing body', () => {
  test('takes the body the app sends', () => {
    assert.notEqual(quickListing(app), undefined);
  });

  // The change is spread last so that it wins: `{ rows: -1 }` gives the app's whole body with only
  // rows replaced.
  const cases = [
    ...variants.map(([name, change]): [string, Record<string, unknown>] => [name, { ...app, ...change }]),
    ...absent.map((field): [string, Record<string, unknown>] => {
      // The computed key moves the named field into `_` and leaves `rest` as a new object, so
      // `app` stays whole for the next case.
      const { [field]: _, ...rest } = app as Record<string, unknown>;
      return [`without ${field}`, rest];
    }),
    ['an empty body', {}] as [string, Record<string, unknown>],
  ];
  for (const [name, body] of cases)
    test(`gives what the schema gives, or leaves it to the schema: ${name}`, () => {
      const quick = quickListing(body);
      const checked = schema.safeParse(body);
      if (quick === undefined) return;
      assert.ok(checked.success, 'the quick reading took a body the schema refuses');
      // The comparison is strict, so the text '12' on one side and the number 12 on the other
      // would fail.
      assert.deepEqual(defined(quick), defined(checked.data as object));
    });
});
