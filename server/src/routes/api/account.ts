import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { bearerToken, sendRead } from '../../plugins/app/auth';
import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { FormRefusal, readForm } from '../../plugins/app/forms';
import { check, textField } from '../../plugins/app/input';
import {
  findRetailerById,
  profileWire,
  setDeviceLockToken,
  updateRetailerProfile,
} from '../../repositories/retailers';
import { getAppSettings, listBanners } from '../../repositories/settings';
import { PICTURE_KINDS } from '../../services/files';

const connectBody = z.object({
  token: textField.refine((v) => v.length > 0 && v.length <= 2048, {
    message: 'Please send the token.',
  }),
});

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, files, reads } = app.svc;

  app.post('/connectwith', async (req) => {
    const input = check(connectBody, req.body);
    if (!input.ok) return refuse(input.message);
    await setDeviceLockToken(db, retailerOf(req).id, input.value.token);
    return ok('Connect successfully');
  });

  app.get('/banner', async () => ok('Banner list', await listBanners(db)));

  app.get('/appsetting', async () => {
    const s = await getAppSettings(db);
    return s ? ok('App settings', s) : refuse('No app settings yet.');
  });

  app.get('/getprofile', { config: { tokenCheckedByRead: true } }, async (req, reply) =>
    sendRead(reply, await reads.run('profile', bearerToken(req), {})),
  );

  app.post('/updateprofile', async (req) => {
    let form;
    try {
      form = await readForm(req);
    } catch (err) {
      if (err instanceof FormRefusal) return refuse(err.message);
      throw err;
    }
    const name = (form.fields.name ?? '').trim();
    const email = (form.fields.email ?? '').trim();
    if (!name || name.length > 200) return refuse('Please enter your name.');
    if (email && (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 200)) {
      return refuse('Please enter a valid e-mail address.');
    }
    const image = form.files.image;
    if (image && (!image.kind || !PICTURE_KINDS.includes(image.kind))) {
      return refuse('The photo must be a JPEG, PNG, HEIC or WebP picture.');
    }
    const photoPath = image ? await files.save(image.bytes, image.kind!) : undefined;
    await updateRetailerProfile(db, retailerOf(req).id, { name, email, photoPath });
    const r = await findRetailerById(db, retailerOf(req).id);
    return ok('Profile Update Successfully', profileWire(r!, config.publicOrigin));
  });
}
