import type { FastifyInstance } from 'fastify';

// An empty zip archive: the installation file's stand-in on the download site.
const PLACEHOLDER_APK = Buffer.concat([Buffer.from('PK\u0005\u0006', 'latin1'), Buffer.alloc(18)]);

export function downloadRoutes(app: FastifyInstance): void {
  app.get('/download/kelumclinic.apk', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="kelumclinic.apk"')
      .send(PLACEHOLDER_APK),
  );
}
