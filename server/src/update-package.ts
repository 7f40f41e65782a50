/*
 * Serves the two addresses an update is fetched from: an HTML page with the version and its note,
 * and a stand-alone package file. Both handlers read the version from the context's settings on
 * every request, so page and file name follow the current value. The package is built in memory
 * for each request and never touches the disk.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';

export const packageName = (version: string): string => `sovanta-${version}.apk`;

/** An empty ZIP archive (an APK is a ZIP) whose comment names the version: small and recognisable. */
function packageBytes(version: string): Buffer {
  const comment = Buffer.from(`Sovanta sandbox update ${version}`);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Counted in bytes, since `comment` is a Buffer: version 1.2.0 gives a comment of 28 bytes and
  // an archive of 50.
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: < becomes &#60;.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The update files that the system fetches itself, without the auth header. */
export function registerUpdatePackage(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/sandbox/update/ios', async (_request, reply) => {
    const { latestVersion, updateNote } = ctx.settings;
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>Sovanta ${escapeHtml(latestVersion)}</title></head><body><h1>Sovanta ${escapeHtml(latestVersion)}</h1>` +
        `<p>${escapeHtml(updateNote)}</p></body></html>`,
    );
  });

  app.get<{ Params: { file: string } }>('/sandbox/update/:file', async (request, reply) => {
    const version = ctx.settings.latestVersion;
    // Only the current version's exact name matches; an older name gets the server's not-found
    // answer.
    if (request.params.file !== packageName(version)) {
      reply.callNotFound();
      return reply;
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${packageName(version)}"`)
      .send(packageBytes(version));
  });
}
