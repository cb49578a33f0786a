/*
 * Registers the routes a signed-in retailer uses for its own account: linking the device lock,
 * logging out, reading banners and settings, and reading or changing the profile. Handlers that
 * take input pass it through readInput first and answer a fault with refuse, so nothing is written
 * until every check has passed. Writes go to the retailer that retailerOf finds for the request,
 * never to an id sent in the form. Both profile answers depend on the time, which comes from the
 * service clock.
 */
import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import { bearerToken, sendRead } from '../../plugins/app/auth';
import { retailerOf } from '../../plugins/app/context';
import { endToken } from '../../repositories/auth';
import { ok, refuse } from '../../plugins/app/envelope';
import { textField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import {
  findRetailerById,
  profileWire,
  setDeviceLockToken,
  updateRetailerProfile,
} from '../../repositories/retailers';
import { getAppSettings, listBanners } from '../../repositories/settings';
import { signedProfile } from '../../repositories/signedFiles';
import { PICTURE_KINDS } from '../../services/files';

/**
 * An empty token or one over 2048 characters is refused here, before the lock service is asked.
 */
const connectFields = {
  token: textField.refine((v) => v.length > 0 && v.length <= 2048, {
    message: 'Please send the token.',
  }),
} satisfies FieldReaders<typeof endpoints.connectwith>;
const profileFields = {
  name: textField,
  email: textField,
} satisfies FieldReaders<typeof endpoints.updateprofile>;

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, files, reads, deviceLock, links, clock } = app.svc;

  serve(app, endpoints.connectwith, {}, async (req) => {
    const input = await readInput(req, endpoints.connectwith, connectFields);
    if (!input.ok) return refuse(input.message);
    // Only a token the device-lock service issued, and still takes, is recorded.
    const verdict = await deviceLock.check(input.value.token);
    // Both failing verdicts return before the write, so a token recorded earlier stays in place
    // when the service is down or says no.
    if (verdict === 'unreachable')
      return refuse('The lock app could not be reached. Please try again.');
    if (verdict === 'refused') return refuse('The lock app did not accept this login.');
    await setDeviceLockToken(db, retailerOf(req).id, input.value.token, app.svc.clock);
    return ok('Connect successfully');
  });

  // The token is ended at once: another tab or device holding it is signed out with it.
  serve(app, endpoints.logout, {}, async (req) => {
    await endToken(db, bearerToken(req));
    return ok('Logged out');
  });

  serve(app, endpoints.banner, {}, async () => ok('Banner list', await listBanners(db)));

  serve(app, endpoints.appsetting, {}, async () => {
    const s = await getAppSettings(db);
    return s ? ok('App settings', s) : refuse('No app settings yet.');
  });

  // The bearer token goes into the read itself, and this handler never calls retailerOf: the read
  // has to settle who is asking as well as fetch the profile.
  serve(app, endpoints.getprofile, { config: { tokenCheckedByRead: true } }, async (req, reply) =>
    sendRead(reply, await reads.run('profile', bearerToken(req), { at: clock.now().getTime() })),
  );

  serve(app, endpoints.updateprofile, {}, async (req) => {
    const input = await readInput(req, endpoints.updateprofile, profileFields);
    if (!input.ok) return refuse(input.message);
    const { name, email } = input.value;
    if (!name || name.length > 200) return refuse('Please enter your name.');
    if (email && (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 200)) {
      return refuse('Please enter a valid e-mail address.');
    }
    const image = input.files.image;
    // A file whose kind was not recognised is refused as well, which is what lets the save below
    // use image.kind without a check.
    if (image && (!image.kind || !PICTURE_KINDS.includes(image.kind))) {
      return refuse('The photo must be a JPEG, PNG, HEIC or WebP picture.');
    }
    // Saved only after all the checks, so a refused form leaves no picture behind; without a new
    // picture the path stays undefined.
    const photoPath = image ? await files.save(image, image.kind!) : undefined;
    await updateRetailerProfile(db, retailerOf(req).id, { name, email, photoPath }, app.svc.clock);
    // The row is read again so that the answer shows what is now stored, including the photo path,
    // and not the input echoed back.
    const r = await findRetailerById(db, retailerOf(req).id);
    return ok(
      'Profile Update Successfully',
      signedProfile(
        profileWire(r!, config.publicOrigin),
        links,
        r!,
        config.publicOrigin,
        clock.now().getTime(),
      ),
    );
  });
}
