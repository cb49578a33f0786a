import { PrefKeys, PrefUtils } from '../../backend/PrefUtils';
import { Util } from '../../feedback/Util';
import type { Ctx } from '../../lib/Ctx';
import { CheckcustomerModal } from '../../models/CheckcustomerModal';
import type { ImageFile } from '../../platform/cropper';
import { RoutesApp } from '../../shell/routes';
import {
  type DraftRecord,
  DraftStore,
  type LoadedDraft,
  PHOTO_MEMBERS,
  type PhotoMember,
} from './applicationDraft';
import type { New_ApplicationProvider } from './New_ApplicationProvider';

/** Quiet time after the last edit before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 600;

/** The form's text fields by member name, the mobile number first: all of them kept in a draft. */
export const TEXT_MEMBERS = [
  'mobileController',
  'nameController',
  'emailController',
  'dobController',
  'cityController',
  'homeAddressController',
  'spouseNameController',
  'spouseNumberController',
  'guarantor1NameController',
  'guarantor1NumberController',
  'guarantor2NameController',
  'guarantor2NumberController',
  'tehsilController',
  'villageController',
  'companyNameController',
  'currentAddressController',
  'pincodeController',
  'motherNameController',
  'fatherNameController',
  'fatherNumberController',
  'pancardController',
  'aadharController',
] as const;

/** Who is logged in: the user record's id (or mobile number); "" when none is stored. */
async function currentOwner(): Promise<string> {
  try {
    const user = JSON.parse((await PrefUtils.getString(PrefKeys.user)) ?? 'null') as {
      id?: unknown;
      mobile_no?: unknown;
    } | null;
    const who = user?.id ?? user?.mobile_no;
    return who === undefined || who === null ? '' : String(who);
  } catch {
    return '';
  }
}

/** The name a draft is offered under: the customer's name, else the mobile number. */
export function draftTitle(record: DraftRecord): string {
  const name = (record.texts.nameController ?? '').trim();
  if (name !== '') return name;
  const mobile = (record.texts.mobileController ?? '').trim();
  return mobile !== '' ? mobile : 'a new customer';
}

/**
 * Keeps the holder's application in progress on the device as it is typed: started when the
 * form opens, saved a moment after each change, removed once the application is submitted or
 * discarded. Its key goes with every try of the submission. Storage failures never reach the
 * retailer: the form works on, only the draft is not kept.
 */
export class DraftKeeper {
  /** The key sent with the submission; undefined while no draft is under way. */
  key: string | undefined;
  private active = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  /** The picture of each member as last written (its uri), null when none was. */
  private written = new Map<PhotoMember, string | null>();
  private offered = false;
  private owner: Promise<string> | undefined;

  constructor(
    private readonly holder: New_ApplicationProvider,
    readonly store: DraftStore = new DraftStore(),
    private readonly delayMs: number = DRAFT_SAVE_DELAY_MS,
  ) {}

  private readonly onChange = () => this.schedule();

  get isActive(): boolean {
    return this.active;
  }

  /** Starts keeping the application (the form opened); a draft under way goes on. */
  start(): void {
    if (this.active) return;
    try {
      this.key ??= this.store.newKey();
    } catch {
      // no random source: the submission goes without a key, as before
    }
    this.active = true;
    this.owner ??= currentOwner();
    this.holder.addListener(this.onChange);
    for (const m of TEXT_MEMBERS) this.holder[m].addListener(this.onChange);
    this.schedule();
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.active) return;
    this.active = false;
    this.holder.removeListener(this.onChange);
    for (const m of TEXT_MEMBERS) this.holder[m].removeListener(this.onChange);
  }

  private schedule(): void {
    if (!this.active) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
    // Where timers can be (Node), a pending save does not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Writes the draft now (after any write under way). */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.saving.then(() => (this.active ? this.write() : undefined));
    this.saving = next.catch((e: unknown) => {
      // the name of the failure only: the draft's contents never go to the log
      console.warn(`draft not saved: ${(e as Error)?.name ?? 'error'}`);
    });
    return this.saving;
  }

  private async write(): Promise<void> {
    const h = this.holder;
    // A form opened and left without an entry or a picture is nothing to come back to: no draft
    // is kept for it (and one kept of entries since cleared goes), so none is offered later.
    const entered =
      TEXT_MEMBERS.some((m) => h[m].text.trim() !== '') ||
      PHOTO_MEMBERS.some((m) => h[m] !== undefined);
    if (!entered) {
      await this.store.discard();
      this.written.clear();
      return;
    }
    const photos: Partial<Record<PhotoMember, ImageFile | null>> = {};
    const meta: DraftRecord['photos'] = {};
    const nowWritten = new Map<PhotoMember, string | null>();
    for (const m of PHOTO_MEMBERS) {
      const file = h[m];
      const uri = file?.uri ?? null;
      if (file !== undefined) meta[m] = { name: file.name, type: file.type };
      if ((this.written.get(m) ?? null) !== uri) photos[m] = file ?? null;
      nowWritten.set(m, uri);
    }
    const record: Omit<DraftRecord, 'savedAt'> = {
      version: 1,
      key: this.key ?? '',
      owner: await (this.owner ??= currentOwner()),
      texts: Object.fromEntries(TEXT_MEMBERS.map((m) => [m, h[m].text])),
      choices: {
        gender: h.gender,
        maritalStatus: h.maritalStatus,
        houseType: h.houseType,
        stayDuration: h.stayDuration,
        incomeType: h.incomeType,
        sameAsHomeAddress: h.sameAsHomeAddress,
        isEditable: h.isEditable,
      },
      customerCheck: h.customerCheck?.toJson() ?? null,
      photoDateText: h.photoDateText ?? null,
      photos: meta,
    };
    await this.store.save(record, photos);
    this.written = nowWritten;
  }

  /** The application was submitted: the draft and its key go. */
  async finish(): Promise<void> {
    this.stop();
    this.key = undefined;
    this.written.clear();
    await this.saving;
    try {
      await this.store.discard();
    } catch {
      // nothing kept, or nothing that can be removed now: the next start replaces it
    }
  }

  /** Puts a kept draft back into the holder and goes on keeping it. */
  restore(loaded: LoadedDraft): void {
    const h = this.holder;
    const { record, photos } = loaded;
    this.stop();
    for (const m of TEXT_MEMBERS) h[m].text = record.texts[m] ?? '';
    Object.assign(h, {
      gender: record.choices.gender,
      maritalStatus: record.choices.maritalStatus,
      houseType: record.choices.houseType,
      stayDuration: record.choices.stayDuration,
      incomeType: record.choices.incomeType,
      sameAsHomeAddress: record.choices.sameAsHomeAddress,
      isEditable: record.choices.isEditable,
      photoDateText: record.photoDateText ?? undefined,
    });
    try {
      h.customerCheck =
        record.customerCheck === null
          ? undefined
          : CheckcustomerModal.fromJson(record.customerCheck);
    } catch {
      h.customerCheck = undefined;
    }
    this.written.clear();
    for (const m of PHOTO_MEMBERS) {
      h[m] = photos[m];
      this.written.set(m, photos[m]?.uri ?? null);
    }
    this.key = record.key || undefined;
    h.notifyListeners();
    this.start();
  }

  /**
   * Once per app run, on the dashboard: a draft kept from an earlier run is offered, to continue
   * on the form or to discard.
   */
  async offer(ctx: Ctx): Promise<void> {
    if (this.offered || this.active) return;
    this.offered = true;
    let loaded: LoadedDraft | undefined;
    try {
      loaded = await this.store.load(await (this.owner ??= currentOwner()));
    } catch {
      return;
    }
    if (loaded === undefined || this.active) return;
    const kept = loaded;
    Util.draftOffer(
      ctx,
      draftTitle(kept.record),
      () => {
        this.restore(kept);
        // A draft begun at the lookup keeps the number the lookup checked.
        new RoutesApp().gotoapplicationform(ctx, kept.record.customerCheck !== null);
      },
      () => void this.finish(),
    );
  }
}
