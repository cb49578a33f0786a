import type { FastifyInstance } from 'fastify';

/** A port the server cannot listen on, said in one line with the setting that moves it. */
export class PortTaken extends Error {}

/** The line for each listener whose port another program holds. */
export const portInUse = {
  api: (port: number) =>
    `Port ${port} is already in use, so the server cannot start there: stop the program ` +
    `using it, or choose another port with PORT (e.g. PORT=${port + 10} npm start).`,
  deviceLock: (port: number) =>
    `Port ${port} is already in use, so the device-lock stand-in cannot start there: stop ` +
    `the program using it, or choose another port with DEVICE_LOCK_PORT (it is PORT + 1 unless set).`,
};

/** Listens, turning a taken or forbidden port into a PortTaken with its one line. */
export async function listenOrExplain(
  app: FastifyInstance,
  port: number,
  host: string,
  explain: (port: number) => string,
): Promise<void> {
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new PortTaken(explain(port));
    if (code === 'EACCES') {
      throw new PortTaken(`Port ${port} needs more rights than this user has: ${explain(port)}`);
    }
    throw err;
  }
}
