import { docFrameStyle } from './dOCIMAGE';
import { NetworkImage, siteAddress } from './NetworkImage';

export interface NetdOCIMAGEProps {
  /** The picture's path relative to the site root. */
  path: string | undefined;
}

/** Like `dOCIMAGE`, for a picture stored on the back-end (cached). */
export function NetdOCIMAGE({ path }: NetdOCIMAGEProps) {
  return <NetworkImage uri={siteAddress(path)} fit="fill" style={docFrameStyle} />;
}
