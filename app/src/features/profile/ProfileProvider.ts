import { endpoints } from '@qd/contract';

import { call, type Reply } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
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
/** A refusal of the profile update that gave no reason of its own. */
export const profileNotSaved = 'Your profile could not be saved. Please try again.';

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
    void call('Profile API', ctx, endpoints.getprofile, {}, (reply) => this.onProfileReply(reply));
    return this.isProfileLoading;
  }

  private onProfileReply(reply: Reply<typeof endpoints.getprofile>): void {
    // An unreadable profile leaves the previous one in place.
    if (reply.ok) {
      this.isProfileLoading = true;
      const model = ProfileModel.of(reply.reply);
      this.profileModel = model;
      if (model.data) {
        this.nameController.text = model.data.name ?? '';
        this.emailController.text = model.data.email ?? '';
        this.mobileController.text = model.data.mobile_no ?? '';
        this.photoPath = model.data.profile_photo_path ?? '';
      }
      this.notifyListeners();
    }
    this.isProfileLoading = false;
    this.notifyListeners();
  }

  /** Sends name, e-mail and, when a photo was taken, the photo; the mobile number never goes. */
  getupdateprofile(ctx: Ctx, imagePath: string, file?: PhotoFileInfo): boolean {
    this.isSaving = true;
    this.notifyListeners();
    const image =
      imagePath === '' ? undefined : { uri: imagePath, ...(file ?? photoFileInfo(imagePath)) };
    void call(
      'updateprofile API',
      ctx,
      endpoints.updateprofile,
      { name: this.nameController.text, email: this.emailController.text },
      (reply) => this.onUpdateReply(ctx, reply),
      { files: { image } },
    );
    return true;
  }

  private onUpdateReply(ctx: Ctx, reply: Reply<typeof endpoints.updateprofile>): void {
    try {
      if (reply.ok) {
        new RoutesApp().gotohomepage(ctx);
        Util.success(ctx, 'Profile Update Successfully');
      } else if (reply.reason === 'refused') {
        // The server's reason ("Please enter a valid e-mail address."), so the retailer can mend it.
        Util.error(ctx, reply.message?.trim() || profileNotSaved);
      }
    } catch {
      // Nothing to show: "Save" simply comes back.
    }
    this.isSaving = false;
    this.notifyListeners();
  }
}
