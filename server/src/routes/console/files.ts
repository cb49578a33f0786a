import { ACCESS } from '@qd/contract/console';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { STAFF_FILES_PREFIX } from '../../lib/fileLinks';
import type { StaffRole } from '../../db/tables.console';
import { checkAccess, ConsoleRefusal, staffOf } from '../../plugins/app/staffSession';
import { STORED_NAME } from '../../services/files';
import { sendLoanStatement, sendReceipt } from '../site/documents';
import { refuseAddress, sendStoredFile } from '../site/storedFiles';

/** The roles that are handed addresses of files: those that read an application or a loan. */
export const STAFF_FILE_ROLES: readonly StaffRole[] = [
  ...new Set(
    (['applicationDetail', 'loanDetail', 'loanAccount'] as const).flatMap((n) => {
      const a = ACCESS[n];
      return Array.isArray(a) ? a : [];
    }),
  ),
];

/** A signer of stored paths for the member of staff the request is from, valid from now. */
export function staffSigner(app: FastifyInstance, req: FastifyRequest) {
  const viewer = { kind: 'staff', id: staffOf(req).id } as const;
  const at = app.svc.clock.now().getTime();
  return <T extends string | null>(path: T): T => app.svc.links.signStored(path, viewer, at);
}

/** A loan as the console reads it, its documents' addresses signed for the member of staff. */
export function withSignedPapers<
  T extends {
    kfsPath: string;
    agreementPath: string | null;
    billPath: string | null;
    photoWithPhonePath: string | null;
  },
>(loan: T, sign: ReturnType<typeof staffSigner>): T {
  return {
    ...loan,
    kfsPath: sign(loan.kfsPath),
    agreementPath: sign(loan.agreementPath),
    billPath: sign(loan.billPath),
    photoWithPhonePath: sign(loan.photoWithPhonePath),
  };
}

/**
 * The files and documents staff open in the console (photographs, agreements, bills, the Key
 * Fact Statement, receipts), below /console/ where the session's cookie goes: through an
 * address signed for the member of staff it was handed to, who must still be signed in with a
 * role that reads applications or loans. Nobody else opens it, and nobody once it has expired.
 */
export default async function consoleFileRoutes(app: FastifyInstance): Promise<void> {
  const { links, clock } = app.svc;
  const prefix = `/${STAFF_FILES_PREFIX}`;

  /** Whether the request's address was signed for its signed-in member of staff. */
  async function opens(
    req: FastifyRequest,
    reply: Parameters<typeof checkAccess>[1],
    resource: string,
  ) {
    const viewer = links.check(resource, req.query, clock.now().getTime());
    if (viewer?.kind !== 'staff') return false;
    try {
      await checkAccess(req, reply, STAFF_FILE_ROLES);
    } catch (err) {
      if (err instanceof ConsoleRefusal) return false;
      throw err;
    }
    return staffOf(req).id === viewer.id;
  }

  app.get<{ Params: { name: string } }>(`${prefix}uploads/:name`, async (req, reply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name) || !(await opens(req, reply, `uploads/${name}`)))
      return refuseAddress(reply);
    return sendStoredFile(app, reply, name, 'private, no-store');
  });

  app.get<{ Params: { loanId: string } }>(
    `${prefix}customer/showpdf/:loanId`,
    async (req, reply) => {
      if (!(await opens(req, reply, `customer/showpdf/${req.params.loanId}`)))
        return refuseAddress(reply);
      return sendLoanStatement(app, reply, req.params.loanId);
    },
  );

  app.get<{ Params: { file: string } }>(`${prefix}emi_pdf/:file`, async (req, reply) => {
    if (!(await opens(req, reply, `emi_pdf/${req.params.file}`))) return refuseAddress(reply);
    return sendReceipt(app, reply, req.params.file);
  });
}
