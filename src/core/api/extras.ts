import { z } from 'zod/v3';
import { BrandRecordSchema, decodeProducts, languageRequest, type ProductRecord } from './catalogue';
import type { ApiResponse } from './client';

// ---- requests (fields in wire order) ----

export const newBrandsRequest = languageRequest;
export const newStockRequest = languageRequest;
export const discountedProductsRequest = languageRequest;
export const featuredProductsRequest = languageRequest;
export const shopTextsRequest = languageRequest;

export type ContactMessage = { name: string; phone: string; email: string; subject: string; message: string };

/** Sent as typed: nothing is trimmed. */
export function saveContactUsRequest(m: ContactMessage) {
  return {
    name: m.name,
    email: m.email,
    phone: m.phone,
    subject: m.subject,
    message: m.message,
    languageid: '1',
  };
}

// ---- answers: null means the caller's failure handling runs ----

const NewBrandRecordSchema = BrandRecordSchema.extend({
  brandLogo: z.string().nullish(),
}).passthrough();
export type NewBrandRecord = z.infer<typeof NewBrandRecordSchema>;

export function decodeNewBrands(answer: ApiResponse): NewBrandRecord[] | null {
  if (!answer.result) return null;
  const parsed = z.array(NewBrandRecordSchema).safeParse(answer.data);
  return parsed.success ? parsed.data : null;
}

/** Newstock, DiscountProducts and FeaturedProducts all answer product records. */
export const decodeSlideProducts = (answer: ApiResponse): ProductRecord[] | null => decodeProducts(answer);

export type ShopTexts = { terms: string; returnPolicy: string; contactUs: string };
export type ShopTextField = keyof ShopTexts;

const ShopTextsEntry = z
  .object({
    terms: z.string().nullish(),
    returnPolicy: z.string().nullish(),
    contactUs: z.string().nullish(),
  })
  .passthrough();

/**
 * `texts` when element 0 carries the shop's texts; `keep` when `data` is null (the page
 * keeps what it shows); null for a refusal or an answer without the record.
 */
export function decodeShopTexts(answer: ApiResponse): { texts: ShopTexts } | 'keep' | null {
  if (!answer.result) return null;
  if (answer.data === null) return 'keep';
  const parsed = z.tuple([ShopTextsEntry]).rest(z.unknown()).safeParse(answer.data);
  if (!parsed.success) return null;
  const [entry] = parsed.data;
  return {
    texts: {
      terms: entry.terms ?? '',
      returnPolicy: entry.returnPolicy ?? '',
      contactUs: entry.contactUs ?? '',
    },
  };
}

const PAGE_STYLE = 'max-width: 100%; overflow-x: hidden;';

/** The document a web view shows for one shop text: the text goes in as the shop wrote it. */
export function infoHtmlPage(text: string): string {
  return (
    '<!DOCTYPE html>' +
    `<html style="${PAGE_STYLE}">` +
    '<head><meta name="viewport" content="width=device-width, initial-scale=1.0"></head>' +
    `<body style="${PAGE_STYLE}">${text}</body>` +
    '</html>'
  );
}
