import { Api } from '../../backend/Api';

/** The two request operations the holders of this feature use; tests hand in a fake. */
export type ProductsApi = Pick<typeof Api, 'request' | 'formdatarequest'>;

export const defaultApi: ProductsApi = Api;
