import type { StackOps } from '@/app/navigation';
import { TargetKind } from '@/core/api/catalogue';
import type { WireId } from '@/core/values';
import { sameValue } from '@/core/values';

/** Opens what a banner or poster points at; codes compare by value, unknown codes open nothing. */
export function openTarget(
  navigation: StackOps,
  kind: WireId | null | undefined,
  id: WireId | null | undefined,
  name: string | null | undefined,
): void {
  const is = (code: TargetKind) => sameValue(kind, code);
  const target = id ?? '';
  const title = name ?? '';
  if (is(TargetKind.category))
    navigation.navigate('ProductListing', { categoryId: target, categoryname: title });
  else if (is(TargetKind.product)) navigation.navigate('ProductDetails', { productId: target });
  else if (is(TargetKind.brand)) navigation.push('ProductListing', { brandId: target, brandname: title });
  else if (is(TargetKind.newArrivals)) navigation.push('ProductListing', { isNew: true });
  else if (is(TargetKind.hotDeals)) navigation.push('ProductListing', { isHot: true });
  else if (is(TargetKind.dealOfDay)) navigation.push('ProductListing', { isDeal: true });
}
