import type { ImageFile } from '../../platform/cropper';
import { vault, type Vault } from '../../platform/vault';

/** The four pictures of an application, by the holder's member names. */
export const PHOTO_MEMBERS = [
  'aadhaarFrontImage',
  'aadhaarBackImage',
  'pancardImage',
  'customerImage',
] as const;
export type PhotoMember = (typeof PHOTO_MEMBERS)[number];

/** A draft not touched for this long is removed instead of offered. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

const RECORD = 'draft.application';
const photoName = (member: PhotoMember) => `draft.${member}`;

/** Everything of the application in progress except the pictures' bytes. */
export interface DraftRecord {
  version: 1;
  /** Sent with the submission: the back-end keeps one application per key. */
  key: string;
  /** The retailer whose draft this is: no other one is offered it. */
  owner: string;
  /** When the draft was last saved (ms since 1970). */
  savedAt: number;
  /** The text of each text controller, by member name. */
  texts: Record<string, string>;
  choices: {
    gender: string;
    maritalStatus: string;
    houseType: string;
    stayDuration: string;
    incomeType: string;
    sameAsHomeAddress: boolean;
    isEditable: boolean;
  };
  /** The customer check's reply as JSON, or null when none was made. */
  customerCheck: unknown;
  photoDateText: string | null;
  /** Name and type of each picture kept (its bytes are an item of their own). */
  photos: Partial<Record<PhotoMember, { name: string; type: string }>>;
}

export interface LoadedDraft {
  record: DraftRecord;
  /** The pictures brought back as local files. */
  photos: Partial<Record<PhotoMember, ImageFile>>;
}

function isRecord(value: unknown): value is DraftRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<DraftRecord>;
  return (
    r.version === 1 &&
    typeof r.key === 'string' &&
    typeof r.owner === 'string' &&
    typeof r.savedAt === 'number' &&
    typeof r.texts === 'object' &&
    r.texts !== null &&
    typeof r.choices === 'object' &&
    r.choices !== null &&
    typeof r.photos === 'object' &&
    r.photos !== null
  );
}

/**
 * The application in progress, kept sealed in the vault: one record for the particulars and one
 * item per picture, so that typing rewrites only the small record. One draft per device.
 */
export class DraftStore {
  constructor(
    private readonly store: () => Vault = vault,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new draft's key: 32 hex digits from the platform's secure random source. */
  newKey(): string {
    return this.store().randomId();
  }

  /**
   * Saves the record; each picture given is written (a file) or removed (null); pictures not
   * given stay as they were kept.
   */
  async save(
    record: Omit<DraftRecord, 'savedAt'>,
    photos: Partial<Record<PhotoMember, ImageFile | null>> = {},
  ): Promise<void> {
    const v = this.store();
    for (const member of PHOTO_MEMBERS) {
      const file = photos[member];
      if (file === null) await v.remove(photoName(member));
      else if (file !== undefined) await v.put(photoName(member), await v.readFile(file.uri));
    }
    const full: DraftRecord = { ...record, savedAt: this.now() };
    await v.put(RECORD, new TextEncoder().encode(JSON.stringify(full)));
  }

  /**
   * The kept draft of this retailer with its pictures. A draft that is too old, of another
   * retailer, or that does not open is removed and nothing is returned.
   */
  async load(owner: string): Promise<LoadedDraft | undefined> {
    const v = this.store();
    const bytes = await v.get(RECORD);
    if (bytes === undefined) {
      // none kept, or one that does not open: whatever is left of it goes
      await this.discard();
      return undefined;
    }
    let record: unknown;
    try {
      record = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      record = undefined;
    }
    if (
      !isRecord(record) ||
      record.owner !== owner ||
      this.now() - record.savedAt > DRAFT_MAX_AGE_MS ||
      record.savedAt > this.now() + DRAFT_MAX_AGE_MS
    ) {
      await this.discard();
      return undefined;
    }
    const photos: Partial<Record<PhotoMember, ImageFile>> = {};
    for (const member of PHOTO_MEMBERS) {
      const meta = record.photos[member];
      if (meta === undefined) continue;
      const kept = await v.get(photoName(member));
      if (kept === undefined) continue;
      photos[member] = { uri: await v.writeFile(kept, meta.name, meta.type), ...meta };
    }
    return { record, photos };
  }

  /** Removes the draft and its pictures. */
  async discard(): Promise<void> {
    const v = this.store();
    await v.remove(RECORD);
    for (const member of PHOTO_MEMBERS) await v.remove(photoName(member));
  }
}
