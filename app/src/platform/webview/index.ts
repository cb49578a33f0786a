export { WebPage } from './webview';
export { allowedWebUrl, type WebPageProps } from './types';
