import { useQuery } from '@tanstack/react-query';
import { decodeSearch, type SearchSuggestion, searchRequest } from '@/core/api/search';
import { useShopApi } from '@/core/queries/shop';
import { searchKeys } from './keys';
import { screenRead } from './read';

/**
 * Live search suggestions for the text the field holds: one request per change (an
 * earlier answer for the same text does not count), never busy at its start; only the
 * answer for the text shown now is read.
 */
export function useSearchQuery(text: string | null, scope: string) {
  const api = useShopApi();
  return useQuery({
    ...screenRead<SearchSuggestion[]>(
      api,
      scope,
      searchKeys.suggestions(text ?? '', scope),
      'home_search',
      () => searchRequest(text ?? ''),
      decodeSearch,
    ),
    meta: { scope, busy: false },
    staleTime: 0,
    enabled: text !== null,
  });
}
