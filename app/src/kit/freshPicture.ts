import { useCallback, useState } from 'react';

import { freshFileAddress, siteFilePath } from '../backend/fileAddress';

/**
 * A stored picture's address as it is drawn: the server's addresses of stored files work for a
 * few minutes only, so when one fails to load, a fresh address is asked for once and drawn in
 * its place; when that fails too (or the picture is none of the server's files) it is given up.
 * `uri` undefined: nothing to draw.
 */
export function useFreshPicture(address: string | undefined): {
  uri: string | undefined;
  onError: () => void;
} {
  // The address asked afresh, with what it was replaced by (undefined while waiting)
  const [fresh, setFresh] = useState<{ from: string; to: string | undefined } | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const replaced = address !== undefined && fresh?.from === address;
  const uri = replaced ? fresh.to : address;
  const onError = useCallback(() => {
    if (address === undefined) return;
    if (replaced || siteFilePath(address) === undefined) {
      setFailed(uri);
      return;
    }
    setFresh({ from: address, to: undefined });
    void freshFileAddress(address).then((to) => {
      // none, or the same address again: the picture itself is at fault, not its address
      if (to === undefined || to === address) setFailed(address);
      setFresh({ from: address, to });
    });
  }, [address, replaced, uri]);
  return { uri: uri !== undefined && uri !== failed ? uri : undefined, onError };
}
