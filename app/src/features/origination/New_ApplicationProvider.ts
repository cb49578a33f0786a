import { format } from 'date-fns/format';

import { endpoints, type RequestOf, GENDER, MARRIED } from '@qd/contract';

import { call, type CallExtras, formOf, noReply, type Reply } from '../../backend/call';
import { Util } from '../../feedback/Util';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import type { MultipartForm } from '../../lib/MultipartForm';
import { TextController } from '../../lib/TextController';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { CheckcustomerModal } from '../../models/CheckcustomerModal';
import { cropper, type ImageFile } from '../../platform/cropper';
import { imagePicker } from '../../platform/imagepicker';
import { RoutesApp } from '../../shell/routes';
import { DraftKeeper, TEXT_MEMBERS } from './draftKeeper';
import { showImageSourceDialog } from './imageSourceDialog';
import { photoStampText } from './photoStamp';
import { shrinkPicture } from './pictureSize';

export type { ImageFile } from '../../platform/cropper';

/**
 * A key missing from the record becomes empty text, so a pre-fill overwrites what was in the field
 * rather than leaving an earlier customer's value there.
 */
const textOf = (v: string | undefined) => v ?? '';

/** The state of one new application, from the customer lookup to the submission. */
export class New_ApplicationProvider extends ChangeNotifier {
  photoDateText: string | undefined = undefined;
  nameController = new TextController();
  mobileController = new TextController();
  emailController = new TextController();
  cityController = new TextController();
  pincodeController = new TextController();
  dobController = new TextController();
  fatherNameController = new TextController();
  spouseNameController = new TextController();
  guarantor1NameController = new TextController();
  guarantor2NameController = new TextController();
  guarantor1NumberController = new TextController();
  guarantor2NumberController = new TextController();
  spouseNumberController = new TextController();
  fatherNumberController = new TextController();
  villageController = new TextController();
  tehsilController = new TextController();
  pancardController = new TextController();
  aadharController = new TextController();
  companyNameController = new TextController();
  currentAddressController = new TextController();
  homeAddressController = new TextController();
  motherNameController = new TextController();
  sameAsHomeAddress = false;
  aadhaarFrontImage: ImageFile | undefined = undefined;
  aadhaarBackImage: ImageFile | undefined = undefined;
  pancardImage: ImageFile | undefined = undefined;
  customerImage: ImageFile | undefined = undefined;
  readonly incomeTypes: readonly string[] = ['Self Employed', 'Salaried', 'Other Salary'];
  incomeType = 'Self Employed';
  readonly stayDurations: readonly string[] = [
    '0 To 1 Year',
    '1 To 3 Year',
    '3 To 5 Year',
    'More Then 5 Year',
  ];
  readonly genders: readonly string[] = ['Select', 'Male', 'Female'];
  readonly maritalStatuses: readonly string[] = ['Select', 'Married', 'Single'];
  readonly houseTypes: readonly string[] = ['Select', 'Owned', 'Rental'];
  isEditable = true;
  stayDuration = '0 To 1 Year';
  gender = 'Select';
  maritalStatus = 'Select';
  houseType = 'Select';
  isSubmitting = false;
  isSubmitted = false;
  customerCheck: CheckcustomerModal | undefined = undefined;
  /** The share of the submission's body sent so far (0 to 1) while it is being sent. */
  uploadProgress: number | undefined = undefined;
  /** The application in progress as kept on the device, and the key its submission carries. */
  readonly draft: DraftKeeper = new DraftKeeper(this);

  /** Every text field of the form; the mobile number is the first. */
  get textControllers(): TextController[] {
    return TEXT_MEMBERS.map((m) => this[m]);
  }

  /** True while no check has found a record: a new customer, or no check made in this run. */
  get isNewCustomer(): boolean {
    return this.customerCheck?.data === undefined;
  }

  /**
   * Sends the typed number to the customer check. Callers need not wait: the reply handler
   * fills the form and opens it; the promise only tells the sheet when the check is over.
   */
  getcheckcustomer(context: Ctx): Promise<void> {
    return call(
      'CheckCustomerAPI',
      context,
      endpoints.checkcustomer,
      { mobile_no: this.mobileController.text },
      (reply) => this.onCheckReply(context, reply),
    );
  }

  private onCheckReply(context: Ctx, reply: Reply<typeof endpoints.checkcustomer>): void {
    // Nothing came back to read, so the form stays as it is and stays closed; listeners are still
    // told.
    if (noReply(reply)) {
      this.notifyListeners();
      return;
    }
    try {
      if (reply.ok) {
        // If parsing throws, the assignment does not take place and the earlier check is kept.
        this.customerCheck = CheckcustomerModal.of(reply.reply);
        const record = this.customerCheck.data;
        if (record === undefined) {
          // Only texts are emptied for a new customer; choices, pictures and the same-address box
          // keep their values. The slice leaves out the mobile number that was just looked up.
          for (const c of this.textControllers.slice(1)) c.text = '';
          this.isEditable = true;
          this.notifyListeners();
        } else {
          // May throw half-way. Locking the form, comparing the addresses and opening the page all
          // come after it, so a partly copied record leads to none of them.
          this.prefill(record);
          this.isEditable = false;
          this.notifyListeners();
          // Compared after the copy, since both texts come from the record. Equal addresses tick
          // the box, and two missing ones count as equal because both become empty text. A
          // difference does not untick it.
          if (this.homeAddressController.text === this.currentAddressController.text) {
            this.sameAsHomeAddress = true;
            this.notifyListeners();
          }
        }
        // Reached for new and known customers alike, but only when nothing above has thrown.
        new RoutesApp().gotoapplicationform(context, true);
      }
    } catch {
      // An unreadable reply ends here; members already copied keep their new values.
    }
    // Also runs after the catch, so texts copied before a failure reach the screen.
    this.notifyListeners();
  }

  /** Copies a known customer's record in a fixed order; a record without "dob" stops part-way. */
  private prefill(r: ApplicatinDatum): void {
    this.nameController.text = textOf(r.name);
    this.mobileController.text = textOf(r.mobile_no);
    this.emailController.text = textOf(r.email);
    if (r.dob === undefined) throw new Error('record without date of birth');
    this.dobController.text = format(r.dob, 'yyyy-MM-dd');
    this.cityController.text = textOf(r.city);
    this.homeAddressController.text = textOf(r.home_address);
    this.tehsilController.text = textOf(r.tehsil);
    this.villageController.text = textOf(r.village);
    // Kept as received in the record: null, like a missing key, means no company.
    const company = r.company_name ?? '';
    if (typeof company !== 'string') throw new Error('company name is not text');
    this.companyNameController.text = company;
    this.currentAddressController.text = textOf(r.current_address);
    this.pincodeController.text = textOf(r.pincode);
    this.motherNameController.text = textOf(r.mother_name);
    this.fatherNameController.text = textOf(r.father_name);
    this.fatherNumberController.text = textOf(r.father_mobile_no);
    this.pancardController.text = textOf(r.pencard);
    this.aadharController.text = textOf(r.aadhar_no);
    this.spouseNameController.text = textOf(r.husband_name);
    this.spouseNumberController.text = textOf(r.husband_number);
    this.guarantor1NameController.text = textOf(r.g1name);
    this.guarantor1NumberController.text = textOf(r.g1number);
    this.guarantor2NameController.text = textOf(r.g2name);
    this.guarantor2NumberController.text = textOf(r.g2number);
    this.gender = r.gender === GENDER.male ? 'Male' : 'Female';
    this.maritalStatus = r.married_status === MARRIED.married ? 'Married' : 'Single';
    this.houseType = textOf(r.house_type);
    this.stayDuration = textOf(r.current_address_time);
    this.incomeType = textOf(r.occupation);
  }

  /**
   * Takes one picture: 1 Aadhaar front, 2 Aadhaar back, 3 PAN card, 4 customer photo. With
   * `camera` false the retailer first chooses camera or gallery. A cancelled or failed step
   * ends the attempt silently and keeps the earlier picture.
   */
  async getImage(type: number, context: Ctx, { camera = true }: { camera?: boolean } = {}) {
    try {
      const source = camera ? 'camera' : await showImageSourceDialog(context);
      if (source === undefined) return;
      const picked = await imagePicker().pickImage(source);
      if (picked === undefined) return;
      const taken = await this.cropImage(picked.uri);
      if (taken === undefined) return;
      // Kept and sent at the size an application needs, not as the camera took it.
      const cropped = await shrinkPicture(taken);
      if (type === 1) this.aadhaarFrontImage = cropped;
      else if (type === 2) this.aadhaarBackImage = cropped;
      else if (type === 3) this.pancardImage = cropped;
      else if (type === 4) this.customerImage = cropped;
      if (type === 4) {
        new RoutesApp().gotoPhotoViewPage(context);
        this.photoDateText = photoStampText(new Date());
      }
      this.notifyListeners();
    } catch {
      // The picker or the cropper failed: nothing changes and nothing is shown.
    }
  }

  cropImage(path: string): Promise<ImageFile | undefined> {
    return cropper().openCropper(path);
  }

  /** Sends the whole application; completes with true when the back-end accepted it. */
  async New_application(context: Ctx): Promise<boolean> {
    this.isSubmitting = true;
    this.uploadProgress = undefined;
    this.notifyListeners();
    await call(
      'NewApplicationAPI',
      context,
      endpoints.new_application,
      this.applicationFields(),
      (reply) => this.onSubmitReply(context, reply),
      {
        files: this.applicationFiles(),
        onProgress: (sent, total) => {
          this.uploadProgress = total > 0 ? Math.min(1, sent / total) : undefined;
          this.notifyListeners();
        },
      },
    );
    this.uploadProgress = undefined;
    return this.isSubmitted;
  }

  /** The application's text fields (the endpoint sends them in its own order). */
  applicationFields(): RequestOf<typeof endpoints.new_application> {
    const id = this.customerCheck?.data?.id;
    return {
      id: id === undefined ? '' : String(id),
      name: this.nameController.text,
      village: this.villageController.text,
      tehsil: this.tehsilController.text,
      mobile: this.mobileController.text,
      email: this.emailController.text,
      husbandname: this.spouseNameController.text,
      husbandnumber: this.spouseNumberController.text,
      g1name: this.guarantor1NameController.text,
      g1number: this.guarantor1NumberController.text,
      g2name: this.guarantor2NameController.text,
      married: this.maritalStatus === 'Married' ? MARRIED.married : MARRIED.unmarried,
      g2number: this.guarantor2NumberController.text,
      dob: this.dobController.text,
      city: this.cityController.text,
      home_address: this.homeAddressController.text,
      gender: this.gender === 'Male' ? GENDER.male : GENDER.female,
      house_type: this.houseType,
      income_type: this.incomeType,
      company_name: this.companyNameController.text,
      current_address: this.currentAddressController.text,
      pincode: this.pincodeController.text,
      mother_name: this.motherNameController.text,
      current_address_time: this.stayDuration,
      father_name: this.fatherNameController.text,
      father_mobile_no: this.fatherNumberController.text,
      occupation: this.incomeType,
      pencardno: this.pancardController.text,
      aadhar_no: this.aadharController.text,
      // The same on every try of this application: the back-end makes it once.
      draft_key: this.draft.key,
    };
  }

  /** The four pictures taken so far. */
  applicationFiles(): CallExtras<typeof endpoints.new_application>['files'] {
    // Passes on just the three properties an upload needs. A picture not taken stays undefined
    // under its key.
    const upload = (file: ImageFile | undefined) =>
      file === undefined ? undefined : { uri: file.uri, name: file.name, type: file.type };
    return {
      font_image: upload(this.aadhaarFrontImage),
      bake_image: upload(this.aadhaarBackImage),
      pencard: upload(this.pancardImage),
      selfi: upload(this.customerImage),
    };
  }

  /** The multipart form as it is sent: the text fields in order, then the pictures. */
  applicationForm(): MultipartForm {
    // Builds the form from the same two sources as New_application, but sends nothing.
    return formOf(endpoints.new_application, this.applicationFields(), this.applicationFiles());
  }

  private onSubmitReply(context: Ctx, reply: Reply<typeof endpoints.new_application>): void {
    if (!noReply(reply)) {
      try {
        if (reply.ok) {
          // Submitted: the draft on the device goes before the form is emptied.
          void this.draft.finish();
          for (const c of this.textControllers) c.text = '';
          this.isSubmitted = true;
          const record = this.customerCheck?.data;
          if (record === undefined) {
            new RoutesApp().gotohomepage(context);
            Util.success(context, 'Your Application Submit Successfully');
            this.isSubmitting = false;
            this.notifyListeners();
          } else {
            new RoutesApp().gotomobilescreen(context, record);
            Util.success(context, 'Your Application Submit Successfully');
          }
        } else {
          if (reply.message === undefined) throw new Error('refusal without a message');
          Util.errorFunctionHanding(context, reply.message, () =>
            new RoutesApp().gotohomepage(context),
          );
          this.isSubmitting = false;
          this.notifyListeners();
        }
      } catch {
        // An unreadable reply ends here without a message.
      }
    }
    this.isSubmitting = false;
    this.notifyListeners();
  }
}
