// Operations' reads and changes: the catalogue (phones, brands, stock), the retailers, the
// lender's terms and holidays, the app's web addresses and its banners.
import type { ProductOriginCode, RequestOf } from '@qd/contract';
import { consoleEndpoints as api } from '@qd/contract/console';
import { keepPreviousData, queryOptions, useQueryClient } from '@tanstack/react-query';

import { type After, useChange } from '../api/change';
import { call } from '../api/client';
import { base64Of } from '../lib/base64';
import { retailersQuery } from '../shell/queries';

/**
 * A query's key starts with one of these arrays, and invalidation matches by leading elements.
 * Marking ['products'] stale therefore reaches ['products', f] for whatever filter f was cached.
 * It does not reach ['product', 5], because the first elements differ, so code that changes one
 * phone has to name both keys.
 */
const keys = {
  products: ['products'] as const,
  product: (id: number) => ['product', id] as const,
  brands: ['brands'] as const,
  stock: ['stock'] as const,
  retailers: ['retailers-admin'] as const,
  terms: (productType: ProductOriginCode) => ['terms', productType] as const,
  holidays: ['holidays'] as const,
  settings: ['settings'] as const,
  banners: ['banners'] as const,
};

/**
 * The filter is part of the key, so two filters are cached apart. keepPreviousData leaves the
 * former rows on screen while those for a new filter or page load, instead of an empty table.
 */
export const productsQuery = (f: RequestOf<typeof api.productList>) =>
  queryOptions({
    queryKey: [...keys.products, f],
    queryFn: () => call(api.productList, f),
    placeholderData: keepPreviousData,
  });

export const productQuery = (id: number) =>
  queryOptions({ queryKey: keys.product(id), queryFn: () => call(api.productDetail, { id }) });

/**
 * A constant and not a function, since the request takes no parameters and there is one cache
 * entry to share.
 */
export const brandsQuery = queryOptions({
  queryKey: keys.brands,
  queryFn: () => call(api.brandList, {}),
});

export const stockQuery = (f: RequestOf<typeof api.stockList>) =>
  queryOptions({
    queryKey: [...keys.stock, f],
    queryFn: () => call(api.stockList, f),
    placeholderData: keepPreviousData,
  });

export const retailerAdminQuery = (f: RequestOf<typeof api.retailerAdminList>) =>
  queryOptions({
    queryKey: [...keys.retailers, f],
    queryFn: () => call(api.retailerAdminList, f),
    placeholderData: keepPreviousData,
  });

/**
 * Keyed by product type, so the terms for catalogue phones and for phones entered by hand are
 * separate entries; saving one leaves the other as it was.
 */
export const termsQuery = (productType: ProductOriginCode) =>
  queryOptions({
    queryKey: keys.terms(productType),
    queryFn: () => call(api.termsGet, { productType }),
  });

export const holidaysQuery = queryOptions({
  queryKey: keys.holidays,
  queryFn: () => call(api.holidaysGet, {}),
});

export const settingsQuery = queryOptions({
  queryKey: keys.settings,
  queryFn: () => call(api.settingsGet, {}),
});

export const bannersQuery = queryOptions({
  queryKey: keys.banners,
  queryFn: () => call(api.bannerList, {}),
});

type Endpoints = typeof api;
/**
 * What call resolves to for the endpoint named E, with the promise unwrapped. The hooks below take
 * their types from the contract this way, so a changed reply there shows up as a type error in the
 * callbacks.
 */
type Reply<E extends keyof Endpoints> = Awaited<ReturnType<typeof call<Endpoints[E]>>>;
type Request<E extends keyof Endpoints> = RequestOf<Endpoints[E]>;

/** The retailers' list here and the retailers every filter offers. */
function useRetailersRefresh() {
  const queryClient = useQueryClient();
  return () => {
    // Two keys, because the admin list and the list behind the filters are cached under different
    // queries; with one left out, a new or disabled retailer would still show its old state there.
    // void drops the promise, so the change does not wait for the reloads.
    void queryClient.invalidateQueries({ queryKey: keys.retailers });
    void queryClient.invalidateQueries({ queryKey: retailersQuery.queryKey });
  };
}

export function useAddRetailer(after?: After<Reply<'retailerAdd'>, Request<'retailerAdd'>>) {
  const refresh = useRetailersRefresh();
  return useChange(
    { call: (v: Request<'retailerAdd'>) => call(api.retailerAdd, v), refresh },
    after,
  );
}

export function useRetailerStatus(
  after?: After<Reply<'retailerStatus'>, Request<'retailerStatus'>>,
) {
  const refresh = useRetailersRefresh();
  return useChange(
    { call: (v: Request<'retailerStatus'>) => call(api.retailerStatus, v), refresh },
    after,
  );
}

/**
 * The caller passes the bare name, and the hook wraps it into the request. After's second type is
 * therefore string and not the endpoint's request.
 */
export function useAddBrand(after?: After<Reply<'brandAdd'>, string>) {
  const queryClient = useQueryClient();
  return useChange(
    {
      call: (name: string) => call(api.brandAdd, { name }),
      refresh: () => void queryClient.invalidateQueries({ queryKey: keys.brands }),
    },
    after,
  );
}

export function useAddProduct(after?: After<Reply<'productAdd'>, Request<'productAdd'>>) {
  const queryClient = useQueryClient();
  return useChange(
    {
      call: (v: Request<'productAdd'>) => call(api.productAdd, v),
      // Reaches the catalogue's lists under their various filters, since the prefix is enough to
      // match them.
      refresh: () => void queryClient.invalidateQueries({ queryKey: keys.products }),
    },
    after,
  );
}

/** The phone and the catalogue's list it stands in. */
function useProductRefresh(productId: number) {
  const queryClient = useQueryClient();
  return () => {
    // Both are needed: the detail's key is not under the list's prefix, so a renamed or hidden
    // phone would otherwise stay old in one of the two places.
    void queryClient.invalidateQueries({ queryKey: keys.product(productId) });
    void queryClient.invalidateQueries({ queryKey: keys.products });
  };
}

/**
 * The request without its id, which the hook fixes from productId; a form then hands over just the
 * fields it edits.
 */
type ProductEdit = Omit<Request<'productEdit'>, 'id'>;

export function useEditProduct(
  productId: number,
  after?: After<Reply<'productEdit'>, ProductEdit>,
) {
  const refresh = useProductRefresh(productId);
  return useChange(
    { call: (v: ProductEdit) => call(api.productEdit, { id: productId, ...v }), refresh },
    after,
  );
}

/**
 * Takes the wanted state, not a toggle: mutate(true) hides the phone and mutate(false) shows it,
 * so repeating a call asks for the same state again.
 */
export function useProductVisibility(
  productId: number,
  after?: After<Reply<'productVisibility'>, boolean>,
) {
  const refresh = useProductRefresh(productId);
  return useChange(
    {
      call: (hidden: boolean) => call(api.productVisibility, { id: productId, hidden }),
      refresh,
    },
    after,
  );
}

export function useProductPhoto(productId: number, after?: After<Reply<'productPhoto'>, File>) {
  const refresh = useProductRefresh(productId);
  return useChange(
    {
      // The file is read and encoded before the request is made, as the photo travels as base64
      // inside it. If reading fails, nothing is sent and the change fails with that error.
      call: async (f: File) => call(api.productPhoto, { id: productId, data: await base64Of(f) }),
      refresh,
    },
    after,
  );
}

/** The stock's lists and the phone's count of units. */
function useStockRefresh(productId: number) {
  const queryClient = useQueryClient();
  return () => {
    // Stock is matched by prefix, so lists filtered to other phones reload too; the detail is
    // limited to this phone.
    void queryClient.invalidateQueries({ queryKey: keys.stock });
    void queryClient.invalidateQueries({ queryKey: keys.product(productId) });
  };
}

export function useAddStock(
  productId: number,
  after?: After<Reply<'stockAdd'>, { imei1: string; imei2?: string }>,
) {
  const refresh = useStockRefresh(productId);
  return useChange(
    {
      call: (v: { imei1: string; imei2?: string }) => call(api.stockAdd, { id: productId, ...v }),
      refresh,
    },
    after,
  );
}

/**
 * Two different ids meet here: productId names the phone whose detail is refreshed, while the
 * number given to mutate is the stock entry to remove.
 */
export function useRemoveStock(productId: number, after?: After<Reply<'stockRemove'>, number>) {
  const refresh = useStockRefresh(productId);
  return useChange({ call: (id: number) => call(api.stockRemove, { id }), refresh }, after);
}

/** What a CSV file would add and the lines it refuses; nothing changes yet. */
export function useStockPreview(productId: number) {
  // Goes through useChange although it alters nothing, so it runs when asked and not on render.
  // The empty refresh keeps the cached stock as it is; useStockImport sends the same id and csv
  // and does refresh.
  return useChange({
    call: (csv: string) => call(api.stockPreview, { id: productId, csv }),
    refresh: () => undefined,
  });
}

export function useStockImport(productId: number, after?: After<Reply<'stockImport'>, string>) {
  const refresh = useStockRefresh(productId);
  return useChange(
    { call: (csv: string) => call(api.stockImport, { id: productId, csv }), refresh },
    after,
  );
}

export function useSaveTerms(
  productType: ProductOriginCode,
  after?: After<Reply<'termsSave'>, Omit<Request<'termsSave'>, 'productType'>>,
) {
  const queryClient = useQueryClient();
  return useChange(
    {
      call: (v: Omit<Request<'termsSave'>, 'productType'>) =>
        call(api.termsSave, { productType, ...v }),
      // The reply is written straight into the cache in place of a reload, so it must have the
      // shape termsGet returns. The key is the exact one for this productType, and screens reading
      // it redraw with what the server answered.
      refresh: (t) => queryClient.setQueryData(termsQuery(productType).queryKey, t),
    },
    after,
  );
}

export function useSaveHolidays(after?: After<Reply<'holidaysSave'>, Request<'holidaysSave'>>) {
  const queryClient = useQueryClient();
  return useChange(
    {
      call: (v: Request<'holidaysSave'>) => call(api.holidaysSave, v),
      // The save's reply replaces the cached holidays, without a second read.
      refresh: (h) => queryClient.setQueryData(holidaysQuery.queryKey, h),
    },
    after,
  );
}

export function useSaveSettings(after?: After<Reply<'settingsSave'>, Request<'settingsSave'>>) {
  const queryClient = useQueryClient();
  return useChange(
    {
      call: (v: Request<'settingsSave'>) => call(api.settingsSave, v),
      // As with the terms, the reply becomes the cached settings, so fields with no pending edit
      // show the saved values at once.
      refresh: (s) => queryClient.setQueryData(settingsQuery.queryKey, s),
    },
    after,
  );
}

function useBannersRefresh() {
  const queryClient = useQueryClient();
  // The void makes the function return nothing, so the banner's change ends without waiting for
  // the list to reload.
  return () => void queryClient.invalidateQueries({ queryKey: keys.banners });
}

export function useAddBanner(after?: After<Reply<'bannerAdd'>, { name: string; file: File }>) {
  const refresh = useBannersRefresh();
  return useChange(
    {
      // Takes the File itself and encodes it here, so a component never handles base64; the
      // request goes out once the encoding is done.
      call: async (v: { name: string; file: File }) =>
        call(api.bannerAdd, { name: v.name, data: await base64Of(v.file) }),
      refresh,
    },
    after,
  );
}

export function useRemoveBanner(after?: After<Reply<'bannerRemove'>, number>) {
  const refresh = useBannersRefresh();
  return useChange({ call: (id: number) => call(api.bannerRemove, { id }), refresh }, after);
}
