// The pages of the borrower's site, one per purpose of a link. A page is a component that takes
// the grant its link opened; it is loaded only when a borrower opens such a link, so each page
// adds nothing to the script everyone else loads. Its texts live in the catalogue part named
// after its purpose (src/i18n/<language>/<purpose>.json), read with useTranslation('<purpose>').
import type { BorrowerGrant, BorrowerPurpose } from '@qd/contract/borrower';
import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

import type { Language } from '../i18n';

export interface PageProps {
  grant: BorrowerGrant;
  language: Language;
}

export const pages: Partial<
  Record<BorrowerPurpose, LazyExoticComponent<ComponentType<PageProps>>>
> = {
  consent: lazy(() => import('./consent/ConsentPage')),
  kfs: lazy(() => import('./kfs/KfsPage')),
  loan: lazy(() => import('./loan/LoanPage')),
};
