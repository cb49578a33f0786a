// Who may be handed a signed address of a stored file or document, and who may open one.
import { INSTALMENT } from '@qd/contract';
import type { Db } from '../db/database';
import { hasLiveSession, retailerForToken } from '../repositories/auth';
import { findInstalment } from '../repositories/instalments';
import { findOwnedLoan } from '../repositories/loans';
import { heldByRetailer, isCataloguePicture } from '../repositories/storedFiles';

/** What a retailer may be given for a resource: a signed address, the plain one, or nothing. */
export type RetailerAccess = 'signed' | 'public' | undefined;

/**
 * Whether a retailer may see a resource (a path below the site root, as `resourceOf` reads it):
 * its own photo, its applications' pictures and agreement, its loans' papers, documents and
 * paid receipts; the catalogue's pictures are everyone's.
 */
export async function retailerAccess(
  db: Db,
  retailerId: number,
  resource: string,
): Promise<RetailerAccess> {
  if (resource.startsWith('uploads/')) {
    if (await heldByRetailer(db, retailerId, resource)) return 'signed';
    return (await isCataloguePicture(db, resource)) ? 'public' : undefined;
  }
  const loan = /^customer\/showpdf\/(.+)$/.exec(resource);
  if (loan) return (await findOwnedLoan(db, retailerId, loan[1])) ? 'signed' : undefined;
  const receipt = /^emi_pdf\/(\d+)\.pdf$/.exec(resource);
  if (receipt) {
    const instalment = await findInstalment(db, Number(receipt[1]));
    if (!instalment || instalment.status !== INSTALMENT.paid) return undefined;
    return (await findOwnedLoan(db, retailerId, instalment.loan_id)) ? 'signed' : undefined;
  }
  return undefined;
}

/**
 * Whether the retailer an address was signed for may open it now: still active with a login
 * that has not ended; a request that carries a retailer's token must carry that retailer's.
 */
export async function retailerMayOpen(
  db: Db,
  retailerId: number,
  bearer: string,
  nowIso: string,
): Promise<boolean> {
  if (bearer) return (await retailerForToken(db, bearer, nowIso))?.id === retailerId;
  return hasLiveSession(db, retailerId, nowIso);
}
