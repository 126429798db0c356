import type { ApiResponse } from './client';
import { decodeSearch, searchRequest } from './search';

describe('search request', () => {
  it.each(['', ' ap', 'apple '])('sends languageid then the untrimmed text %j', (text) => {
    const body = searchRequest(text);
    expect(Object.keys(body)).toEqual(['languageid', 'searchkey']);
    expect(body).toEqual({ languageid: '1', searchkey: text });
  });
});

describe('search answer', () => {
  it('lists categories first, then products, keeping each id as received', () => {
    const answer: ApiResponse = {
      result: true,
      data: [
        {
          product: [{ id: '17', productName: 'Apple juice' }],
          category: [{ id: 4, categoryName: 'Fruits' }],
        },
      ],
    };
    expect(decodeSearch(answer)).toEqual([
      { id: 4, title: 'Fruits', isCategory: true },
      { id: '17', title: 'Apple juice', isCategory: false },
    ]);
  });

  it.each([
    ['null lists', { result: true, data: [{ category: null, product: null }] }, []],
    ['absent lists', { result: true, data: [{}] }, []],
    ['a refusal', { result: false, data: [{ category: [], product: [] }] }, null],
    ['no first entry', { result: true, data: [] }, null],
    ['a match without its title', { result: true, data: [{ category: [{ id: 1 }] }] }, null],
  ])('%s', (_name, answer, expected) => {
    expect(decodeSearch(answer as ApiResponse)).toEqual(expected);
  });
});
