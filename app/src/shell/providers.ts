import { AuthProvider } from '../features/auth/AuthProvider';
import { EmiProvider } from '../features/calculator/EmiProvider';
import { ApplicationListProvider } from '../features/dashboard/ApplicationListProvider';
import { AppsettingProvider } from '../features/dashboard/AppsettingProvider';
import { HomeProvider } from '../features/dashboard/HomeProvider';
import { New_ApplicationProvider } from '../features/origination/New_ApplicationProvider';
import { BrandProvider } from '../features/catalogue/BrandProvider';
import { DownpaytmentProvider } from '../features/loan/DownpaytmentProvider';
import { ImeilistProvider } from '../features/loan/ImeilistProvider';
import { PdfProvider } from '../features/agreement/PdfProvider';
import { ProductListProvider } from '../features/catalogue/ProductListProvider';
import { ProductProvider } from '../features/loan/ProductProvider';
import { ProfileProvider } from '../features/profile/ProfileProvider';
import { lazy } from './registry';

/**
 * The registry of state holders, one entry per holder, named as the system names them.
 * Each feature adds its entry here: `authprovider: lazy(() => new AuthProvider()),`
 */
export const providers = {
  authprovider: lazy(() => new AuthProvider()),
  homeprovider: lazy(() => new HomeProvider()),
  appsettingprovider: lazy(() => new AppsettingProvider()),
  profileProvider: lazy(() => new ProfileProvider()),
  applicationlistprovider: lazy(() => new ApplicationListProvider()),
  newapplicationprovider: lazy(() => new New_ApplicationProvider()),
  productlistprovider: lazy(() => new ProductListProvider()),
  brandProvider: lazy(() => new BrandProvider()),
  downpaytmentprovider: lazy(() => new DownpaytmentProvider()),
  imeilistProvider: lazy(() => new ImeilistProvider()),
  productprovider: lazy(() => new ProductProvider()),
  pdfprovider: lazy(() => new PdfProvider()),
  emiProvider: lazy(() => new EmiProvider()),
};
