import type { ConsoleEndpointName } from '@qd/contract/console';

import type { Access } from '../../plugins/app/staffSession';

const desk = ['credit', 'auditor'] as const;

/** Who may call each console endpoint; the server checks it on every request. */
export const ACCESS: Record<ConsoleEndpointName, Access> = {
  signIn: 'open',
  setupStart: 'open',
  setupFinish: 'open',
  signOut: 'signed-in',
  me: 'signed-in',
  applicationQueue: desk,
  applicationDetail: desk,
  revealIdentity: desk,
  decideApplication: ['credit'],
  loanQueue: desk,
  loanDetail: desk,
  decideLoan: ['credit'],
  deskCounts: desk,
  retailerList: desk,
  auditList: ['auditor', 'admin'],
  staffList: ['admin', 'auditor'],
  staffAdd: ['admin'],
  staffDisable: ['admin'],
};
