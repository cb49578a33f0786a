// Tests only: the back-end the registry's holders talk to in screen tests, swapped per test.
import { FakeProductsApi } from './FakeProductsApi';
import type { ProductsApi } from './productsApi';

export const fakeBackend = { current: new FakeProductsApi() };

/** Hands every request to the fake of the running test. */
export const switchingApi: ProductsApi = {
  request: ((...args: Parameters<ProductsApi['request']>) =>
    fakeBackend.current.request(...args)) as ProductsApi['request'],
  formdatarequest: ((...args: Parameters<ProductsApi['formdatarequest']>) =>
    fakeBackend.current.formdatarequest(...args)) as ProductsApi['formdatarequest'],
};
