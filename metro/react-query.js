// What the app takes from TanStack Query in the browser build, file by file. The package's
// index re-exports all of query-core with `export *`, which the bundler's tree shaking keeps
// whole (hydration, the queries and streaming observers, the managers of both packages).
// metro/resolver.test.ts checks these are the app's imports and that the files export them.

export { notifyManager } from '@tanstack/query-core/build/modern/notifyManager.js';
export { QueryClient } from '@tanstack/query-core/build/modern/queryClient.js';
export { keepPreviousData } from '@tanstack/query-core/build/modern/utils.js';
export {
  QueryClientProvider,
  useQueryClient,
} from '@tanstack/react-query/build/modern/QueryClientProvider.js';
export { queryOptions } from '@tanstack/react-query/build/modern/queryOptions.js';
export { useInfiniteQuery } from '@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { useMutation } from '@tanstack/react-query/build/modern/useMutation.js';
export { useQuery } from '@tanstack/react-query/build/modern/useQuery.js';
