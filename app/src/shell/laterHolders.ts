/*
 * Maps each holder's key to a function that creates it, so loading this module brings in the code
 * of all these features but constructs no holder yet. A holder comes into being when its function
 * is called, which lets the registry decide when that happens.
 */
import { PdfProvider } from '../features/agreement/PdfProvider';
import { EmiProvider } from '../features/calculator/EmiProvider';
import { BrandProvider } from '../features/catalogue/BrandProvider';
import { ProductListProvider } from '../features/catalogue/ProductListProvider';
import { CollectionsProvider } from '../features/collections/CollectionsProvider';
import { ApplicationListProvider } from '../features/dashboard/ApplicationListProvider';
import { AppsettingProvider } from '../features/dashboard/AppsettingProvider';
import { HomeProvider } from '../features/dashboard/HomeProvider';
import { DownpaytmentProvider } from '../features/loan/DownpaytmentProvider';
import { ImeilistProvider } from '../features/loan/ImeilistProvider';
import { ProductProvider } from '../features/loan/ProductProvider';
import { New_ApplicationProvider } from '../features/origination/New_ApplicationProvider';
import { ProfileProvider } from '../features/profile/ProfileProvider';

/**
 * How the registry creates the state holders of every feature but the login's. Features read
 * each other's holders (the dashboard the profile's, the customer pages the list's), so they
 * come as one piece.
 */
export const laterHolders = {
  // Each call returns a new object, so whoever calls must keep the result if several readers are
  // to share one holder. The keys are what a holder is looked up by, and their casing is not
  // uniform (`homeprovider` but `profileProvider`), so a key has to be used exactly as spelled
  // here.
  homeprovider: () => new HomeProvider(),
  appsettingprovider: () => new AppsettingProvider(),
  profileProvider: () => new ProfileProvider(),
  applicationlistprovider: () => new ApplicationListProvider(),
  newapplicationprovider: () => new New_ApplicationProvider(),
  productlistprovider: () => new ProductListProvider(),
  brandProvider: () => new BrandProvider(),
  downpaytmentprovider: () => new DownpaytmentProvider(),
  imeilistProvider: () => new ImeilistProvider(),
  productprovider: () => new ProductProvider(),
  pdfprovider: () => new PdfProvider(),
  emiProvider: () => new EmiProvider(),
  collectionsprovider: () => new CollectionsProvider(),
};
