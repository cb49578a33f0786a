import type { ScreenTable } from '../../shell/screenTable';
import { Collections } from './collections';

/** The pages of this feature, under their route names; the navigator registers them. */
export const collectionsScreens: ScreenTable = {
  collections: Collections,
};
