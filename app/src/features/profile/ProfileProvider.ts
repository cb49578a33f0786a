import { Api } from '../../backend/Api';
import { HttpMethod } from '../../backend/HttpMethod';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { MultipartForm } from '../../lib/MultipartForm';
import { TextController } from '../../lib/TextController';
import { ProfileModel } from '../../models/ProfileModel';
import { RoutesApp } from '../../shell/routes';
import { Util } from '../../feedback/Util';

/** Name and MIME type of the photo to upload, when the picker knows them. */
export interface PhotoFileInfo {
  name: string;
  type: string;
}

export function photoFileInfo(path: string): PhotoFileInfo {
  const clean = path.split(/[?#]/)[0];
  const last = clean.substring(clean.lastIndexOf('/') + 1);
  const name =
    last.length > 0 && !path.startsWith('data:') && !path.startsWith('blob:')
      ? last
      : 'profile.jpg';
  const ext = name.toLowerCase().split('.').pop();
  const type = ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
  return { name, type };
}

/** The retailer's own profile: loaded by the dashboard, shown by the menu and the profile screen. */
export class ProfileProvider extends ChangeNotifier {
  readonly nameController = new TextController();
  readonly mobileController = new TextController();
  readonly emailController = new TextController();
  isProfileLoading = false;
  profileModel: ProfileModel | undefined;
  photoPath = '';
  isSaving = false;

  getProfile(ctx: Ctx): boolean {
    this.notifyListeners();
    void Api.request(
      'Profile API',
      ctx,
      HttpMethod.get,
      (value: unknown) => this.onProfileReply(value),
      {},
      'getprofile',
    );
    return this.isProfileLoading;
  }

  private onProfileReply(value: unknown): void {
    try {
      if (value !== '' && (value as { status?: unknown }).status === true) {
        this.isProfileLoading = true;
        const model = ProfileModel.fromJson(value);
        this.profileModel = model;
        if (model.data) {
          this.nameController.text = model.data.name ?? '';
          this.emailController.text = model.data.email ?? '';
          this.mobileController.text = model.data.mobile_no ?? '';
          this.photoPath = model.data.profile_photo_path ?? '';
        }
        this.notifyListeners();
      }
    } catch {
      // An unreadable profile leaves the previous one in place.
    }
    this.isProfileLoading = false;
    this.notifyListeners();
  }

  /** Sends name, e-mail and, when a photo was taken, the photo; the mobile number never goes. */
  getupdateprofile(ctx: Ctx, imagePath: string, file?: PhotoFileInfo): boolean {
    this.isSaving = true;
    this.notifyListeners();
    const form = new MultipartForm()
      .field('name', this.nameController.text)
      .field('email', this.emailController.text);
    if (imagePath !== '') {
      form.file('image', { uri: imagePath, ...(file ?? photoFileInfo(imagePath)) });
    }
    void Api.formdatarequest(
      'updateprofile API',
      ctx,
      (value: unknown) => this.onUpdateReply(ctx, value),
      form,
      'updateprofile',
    );
    return true;
  }

  private onUpdateReply(ctx: Ctx, value: unknown): void {
    try {
      if (value !== '' && (value as { status?: unknown }).status === true) {
        new RoutesApp().gotohomepage(ctx);
        Util.success(ctx, 'Profile Update Successfully');
      }
    } catch {
      // Nothing to show: "Save" simply comes back.
    }
    this.isSaving = false;
    this.notifyListeners();
  }
}
