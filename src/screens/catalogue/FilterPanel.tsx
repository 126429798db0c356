import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { CheckRow, RadioList } from '@/components/choices';
import { FlagTitles, Messages } from '@/core/messages';
import { useBrandsQuery, useCategoriesQuery } from '@/core/queries/catalogue';
import { Colors } from '@/core/theme';
import { sameValue, type WireId } from '@/core/values';
import { CustomModal } from '@/frame/CustomModal';
import { ErrorMessage } from '@/frame/dialogs';
import { useScreenLoad, useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useScreenState } from '@/frame/screen/useScreenState';
import { notify } from '@/platform/notify';
import type { AppliedFilter } from './useProductListing';

type Choice = { label: string; value: WireId };

const ALL: Choice = { label: 'All', value: '0' };

type FilterPanelProps = {
  visible: boolean;
  categoryId: WireId;
  brandId: WireId;
  isHot: string;
  isNew: string;
  isDeal: string;
  /** The listing's title, for a chosen id the loaded lists do not hold. */
  currentTitle: string;
  close(): void;
  applyFilter(...values: AppliedFilter): void;
};

type PanelChoices = {
  isConnected: boolean;
  categoryId: WireId;
  brandId: WireId;
  minPrice: string;
  maxPrice: string;
  isHot: boolean;
  isNew: boolean;
  isDeal: boolean;
};

type PanelState = PanelChoices & { showFetchError: boolean; categories: Choice[]; brands: Choice[] };

const isAll = (value: WireId) => sameValue(value, '0');
const labelOf = (list: Choice[], value: WireId) => list.find((c) => sameValue(c.value, value))?.label;

/** The title a filter hands back: category, then brand, then the first ticked flag. */
export function filterTitle(
  s: Pick<PanelState, 'categories' | 'brands' | 'categoryId' | 'brandId' | 'isHot' | 'isNew' | 'isDeal'>,
  fallback: string,
): string {
  if (!isAll(s.categoryId)) return labelOf(s.categories, s.categoryId) ?? fallback;
  if (!isAll(s.brandId)) return labelOf(s.brands, s.brandId) ?? fallback;
  if (s.isHot) return FlagTitles.isHot;
  if (s.isNew) return FlagTitles.isNew;
  if (s.isDeal) return FlagTitles.isDeal;
  return fallback;
}

const FLAG_BOXES = [
  ['Hot Products Only', 'isHot'],
  ['New Products Only', 'isNew'],
  ['Deals of the Day Only', 'isDeal'],
] as const;

function PriceField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
}) {
  return (
    <TextInput
      style={styles.price}
      placeholder={label}
      accessibilityLabel={label}
      keyboardType="numeric"
      value={value}
      onChangeText={onChange}
    />
  );
}

export function FilterPanel(props: FilterPanelProps) {
  const { height } = useWindowDimensions();
  // The panel's dialog is its own, apart from the listing's.
  const scope = `${useScreenScope()}:filter`;
  const categoryList = useCategoriesQuery(scope, true);
  const brandList = useBrandsQuery(scope);
  const { flags, closeError } = useShopFlags(scope);
  const [local, patch] = useScreenState<PanelChoices>(() => ({
    isConnected: true,
    categoryId: '0',
    brandId: '0',
    minPrice: '0',
    maxPrice: '0',
    // A listing opened for a flag starts with its box ticked.
    isHot: props.isHot === '1',
    isNew: props.isNew === '1',
    isDeal: props.isDeal === '1',
  }));
  const s: PanelState = {
    ...local,
    showFetchError: flags.showFetchError,
    categories: categoryList.data
      ? [ALL, ...categoryList.data.map((c) => ({ label: c.categoryName, value: c.categoryId }))]
      : [],
    brands: brandList.data
      ? [ALL, ...brandList.data.map((b) => ({ label: b.brandName, value: b.brandId }))]
      : [],
  };
  // The listing's ids as they are when an answer arrives.
  const listing = useRef(props);
  listing.current = props;

  // Each list, once it came, starts on the listing's own choice.
  const initialApiFetch = useScreenLoad(patch, () => {
    void categoryList.refetch().then((loaded) => {
      if (loaded.isSuccess) patch({ categoryId: listing.current.categoryId });
    });
    void brandList.refetch().then((loaded) => {
      if (loaded.isSuccess) patch({ brandId: listing.current.brandId });
    });
  });

  const applyfilter = () => {
    const hot = s.isHot ? '1' : '0';
    const fresh = s.isNew ? '1' : '0';
    const deal = s.isDeal ? '1' : '0';
    if (isAll(s.categoryId) && isAll(s.brandId) && !s.isHot && !s.isNew && !s.isDeal) {
      notify.short(Messages.FILTER_ERROR);
      return;
    }
    const title = filterTitle(s, props.currentTitle);
    props.applyFilter(s.categoryId, title, s.brandId, s.minPrice, s.maxPrice, hot, fresh, deal);
  };

  return (
    <CustomModal isVisible={props.visible} close={props.close}>
      <View style={[styles.panel, { height }]} accessibilityLabel="Filter panel">
        <View style={styles.top}>
          <Text style={styles.title}>Filter</Text>
          <Pressable style={styles.apply} onPress={applyfilter} accessibilityRole="button">
            <Text style={styles.applyText}>APPLY FILTER</Text>
          </Pressable>
          <Pressable style={styles.close} onPress={props.close} accessibilityRole="button">
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.section}>Category</Text>
          <RadioList
            choices={s.categories}
            value={s.categoryId}
            onChoose={(categoryId) => patch({ categoryId })}
          />
          <Text style={styles.section}>Brands</Text>
          <RadioList choices={s.brands} value={s.brandId} onChoose={(brandId) => patch({ brandId })} />
          <Text style={styles.section}>Price Range</Text>
          <View style={styles.prices}>
            <PriceField label="Min-Price" value={s.minPrice} onChange={(minPrice) => patch({ minPrice })} />
            <Text style={styles.to}>TO</Text>
            <PriceField label="Max-Price" value={s.maxPrice} onChange={(maxPrice) => patch({ maxPrice })} />
          </View>
          {FLAG_BOXES.map(([label, flag]) => (
            <CheckRow
              key={flag}
              label={label}
              checked={s[flag]}
              onPress={() => patch({ [flag]: !s[flag] })}
            />
          ))}
        </ScrollView>
      </View>
      <ErrorMessage
        isVisible={props.visible && s.showFetchError}
        tryAgain={initialApiFetch}
        close={closeError}
      />
    </CustomModal>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', backgroundColor: Colors.white, marginTop: 0 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.listBorder,
  },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: Colors.darkBlue },
  apply: { backgroundColor: Colors.darkBlue, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8 },
  applyText: { color: Colors.yellow, fontWeight: '700' },
  close: {
    marginLeft: 8,
    backgroundColor: Colors.light,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  closeText: { color: Colors.black, fontWeight: '600' },
  body: { padding: 12, paddingBottom: 48 },
  section: { marginTop: 16, marginBottom: 6, fontSize: 15, fontWeight: '700', color: Colors.darkBlue },
  prices: { flexDirection: 'row', alignItems: 'center' },
  price: {
    flex: 1,
    height: 40,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
    borderRadius: 6,
    paddingHorizontal: 10,
    color: Colors.darkBlue,
  },
  to: { marginHorizontal: 10, fontWeight: '600', color: Colors.darkBlue },
});
