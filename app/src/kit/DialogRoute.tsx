import { useEffect, useState } from 'react';

import { dialogButtons } from '../feedback/Util';
import { dialogSpec, forgetDialog } from '../feedback/dialogTable';
import { popTopmost } from '../feedback/feedbackRoutes';
import type { Ctx } from '../lib/Ctx';
import { DialogCard } from './dialogCards';

export interface DialogRouteProps {
  /** The dialog route's own navigation handle. */
  navigation: Ctx;
  route: { params?: { id?: string } };
}

/** The route 'dialog': draws the dialog kept under its id. */
export function DialogRoute({ navigation, route }: DialogRouteProps) {
  const id = route.params?.id ?? '';
  // Read once: the entry may be forgotten while this route is still on screen.
  const [spec] = useState(() => dialogSpec(id));
  useEffect(() => {
    // A dialog whose content is gone (an old history entry) closes itself.
    if (!spec) popTopmost(navigation);
    return () => forgetDialog(id);
  }, [id, spec, navigation]);
  if (!spec) return null;
  return (
    <DialogCard
      spec={spec}
      on={{
        close: () => dialogButtons.close(navigation),
        finalsuccessOk: () => dialogButtons.finalsuccessOk(navigation),
        logout: () => dialogButtons.logout(navigation),
      }}
    />
  );
}
