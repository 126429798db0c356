import { filterTitle } from './FilterPanel';

const lists = {
  categories: [
    { label: 'All', value: '0' },
    { label: 'Fruits', value: 3 },
  ],
  brands: [
    { label: 'All', value: '0' },
    { label: 'Acme', value: '8' },
  ],
};
const none = { categoryId: '0', brandId: '0', isHot: false, isNew: false, isDeal: false };

describe('filter title', () => {
  it.each([
    ['a category beats a brand', { categoryId: '3', brandId: 8 }, 'Fruits'],
    ['a brand beats the flags', { brandId: 8, isNew: true, isHot: true }, 'Acme'],
    ['hot before new and deal', { isHot: true, isNew: true, isDeal: true }, 'Hot Deals'],
    ['new before deal', { isNew: true, isDeal: true }, 'New Arrivals'],
    ['deal alone', { isDeal: true }, 'Deals of the Day'],
    ['a numeric 0 category is "All"', { categoryId: 0, isDeal: true }, 'Deals of the Day'],
    ['an id the lists do not hold keeps the listing title', { categoryId: 42 }, 'Listing'],
  ])('%s', (_name, chosen, title) => {
    expect(filterTitle({ ...lists, ...none, ...chosen }, 'Listing')).toBe(title);
  });
});
