import { type QueryKey, queryOptions, useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ApiResponse, Outcome, RequestBody, ShopApiClient } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';
import { useShopApi } from '@/core/queries/shop';
import { takeEarly } from './early';

/** A read whose answer the screen cannot use: a failure, a refusal, or data it lacks. */
export class ShopReadFailed extends Error {
  constructor(readonly sessionEnded = false) {
    super('shop read failed');
  }
}

/** The shop answered and said no; `info` holds its reason, empty when it gave none. */
export class ShopRefused extends ShopReadFailed {
  readonly info: string;
  constructor(info: string | null | undefined) {
    super();
    this.info = typeof info === 'string' && info.trim() !== '' ? info : '';
  }
}

/** The shop's reason for refusing, or '' for a failure or a refusal without one. */
export function refusalReason(error: unknown): string {
  return error instanceof ShopRefused ? error.info : '';
}

/**
 * What to tell after an accepted write: the shop's words when they say more than ours
 * (not blank, not "Success", not our own text in other letters), else ours.
 */
export function acceptedWords(answer: ApiResponse, ours: string): string {
  const info = (answer.info ?? '').trim();
  const same = (text: string) => info.toLowerCase() === text.toLowerCase();
  return info === '' || same('Success') || same(ours) ? ours : (answer.info ?? ours);
}

/** The decoded answer of one exchange; anything else becomes the query's error. */
export async function shopRead<T>(
  exchange: Promise<Outcome>,
  decode: (answer: ApiResponse) => T | null,
): Promise<T> {
  const outcome = await exchange;
  if (!outcome.ok) throw new ShopReadFailed(outcome.sessionEnded === true);
  const decoded = decode(outcome.answer);
  if (decoded !== null) return decoded;
  throw outcome.answer.result ? new ShopReadFailed() : new ShopRefused(outcome.answer.info);
}

/** A write's answer: the envelope when the shop carried it out; a refusal or failure throws. */
export async function shopWrite(exchange: Promise<Outcome>): Promise<ApiResponse> {
  const outcome = await exchange;
  if (!outcome.ok) throw new ShopReadFailed(outcome.sessionEnded === true);
  if (!outcome.answer.result) throw new ShopRefused(outcome.answer.info);
  return outcome.answer;
}

/** An answer, refused or not, for writes whose refusal the screen tells in the shop's words. */
export async function shopAnswer(exchange: Promise<Outcome>): Promise<ApiResponse> {
  const outcome = await exchange;
  if (!outcome.ok) throw new ShopReadFailed(outcome.sessionEnded === true);
  return outcome.answer;
}

/**
 * The options of one screen's read: `endpoint` with the body built when it goes out,
 * decoded by `decode`. The screen starts it (`enabled` false) unless told otherwise.
 */
export function screenRead<T>(
  api: ShopApiClient,
  scope: string,
  queryKey: QueryKey,
  endpoint: ApiKey,
  body: () => RequestBody | Promise<RequestBody>,
  decode: (answer: ApiResponse) => T | null,
) {
  return queryOptions<T>({
    queryKey,
    queryFn: async () => {
      const sent = await body();
      return shopRead(takeEarly(scope, endpoint, sent) ?? api.post(endpoint, sent), decode);
    },
    meta: { scope },
    enabled: false,
  });
}

/**
 * One exchange under a screen's spinner whose outcome the caller tells in its own way
 * (the sign-in steps): busy while it is out, never the error dialog.
 */
export function useShopExchange(scope: string) {
  const api = useShopApi();
  const { mutateAsync } = useMutation({
    mutationFn: ({ key, body }: { key: ApiKey; body: RequestBody }) => api.post(key, body),
    meta: { scope },
  });
  return useCallback((key: ApiKey, body: RequestBody) => mutateAsync({ key, body }), [mutateAsync]);
}
