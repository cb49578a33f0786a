import type { Ctx } from '../../lib/Ctx';
import type { New_ApplicationProvider } from './New_ApplicationProvider';

/**
 * The review screen's "Submit": after an accepted application the pictures go too, so the next
 * customer starts from the placeholders.
 */
export async function submitApplication(holder: New_ApplicationProvider, context: Ctx) {
  const submitted = await holder.New_application(context);
  if (submitted) {
    holder.aadhaarFrontImage = undefined;
    holder.aadhaarBackImage = undefined;
    holder.pancardImage = undefined;
    holder.customerImage = undefined;
    holder.isSubmitted = false;
    holder.notifyListeners();
  }
  return submitted;
}
