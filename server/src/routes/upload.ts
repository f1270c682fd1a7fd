import { createHash } from 'node:crypto';
import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { extendUnclaimed, findUpload, forgetUpload, recordUpload } from '../repositories/uploads.ts';
import { UNCLAIMED_UPLOAD_MS } from '../storage/unclaimed.ts';
import { storedSha256 } from '../storage/reconcile.ts';
import { MediaExistsError, type StagedMedia } from '../storage/media_storage.ts';
import { type MediaKind, sniffMedia, SNIFF_BYTES } from '../storage/sniff.ts';
import { UPLOADS_PATH, uploadKey } from '../storage/upload_names.ts';
import { badRequest, HttpError } from '../util/errors.ts';
import { origin } from './settings.ts';
import { serve } from '../util/serve.ts';
import { type AnswerOf } from '@corvane/contract/route';
import { uploadMedia } from '@corvane/contract/upload';

const FILE_PART: Record<string, MediaKind> = { video: 'video', image: 'image' };
const NAME_PART: Record<string, MediaKind> = { vidFileName: 'video', imgFileName: 'image' };
const EXTENSION: Record<MediaKind, 'jpg' | 'mp4'> = { image: 'jpg', video: 'mp4' };
const NAME_FIELD: Record<MediaKind, string> = { image: 'imgFileName', video: 'vidFileName' };

interface Received {
  staged: StagedMedia;
  size: number;
  sha256: string;
  contentType: string;
}

/**
 * Counts, hashes and checks a file part while it streams through: past `limit` bytes it fails with 413,
 * and once the leading bytes are in, anything that is not a `kind` it fails with 415.
 */
class CheckedMedia extends Transform {
  size = 0;
  contentType: string | undefined;
  private head: Buffer[] = [];
  private headLength = 0;
  sha256 = '';
  private readonly hash = createHash('sha256');

  constructor(
    private readonly kind: MediaKind,
    private readonly limit: number,
  ) {
    super();
  }

  private judge(): Error | undefined {
    const sniffed = sniffMedia(Buffer.concat(this.head));
    this.head = [];
    if (sniffed?.kind !== this.kind) {
      return new HttpError(415, { id: this.kind === 'image' ? 'server.upload.notPicture' : 'server.upload.notVideo', values: { field: this.kind } });
    }
    this.contentType = sniffed.contentType;
    return undefined;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.limit) {
      done(new HttpError(413, { id: 'server.upload.tooLarge', values: { field: this.kind, size: Math.floor(this.limit / (1024 * 1024)) } }));
      return;
    }
    this.hash.update(chunk);
    if (this.contentType === undefined) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength >= SNIFF_BYTES) {
        const refused = this.judge();
        if (refused) return done(refused);
      }
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.sha256 = this.hash.digest('hex');
    done(this.contentType === undefined ? this.judge() : null);
  }
}

/** A failure of the request's own bytes (cut short, malformed) is the client's, not the server's. */
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const e = error as { statusCode?: number; syscall?: string };
  if (e.syscall !== undefined) return error;
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return error;
  return badRequest({ id: 'server.upload.incomplete' });
}

/** Where uploads are sent; bounded by the idle timeout, not by the JSON requests' total one. */
export const UPLOAD_ROUTE = uploadMedia.path;

export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  const limitOf: Record<MediaKind, number> = {
    image: ctx.config.uploadImageMaxBytes,
    video: ctx.config.uploadVideoMaxBytes,
  };

  async function receive(file: Readable, kind: MediaKind): Promise<Received> {
    const check = new CheckedMedia(kind, limitOf[kind]);
    // pipeline() also sees a part that was already cut short before it was handed over.
    const checked = pipeline(file, check, () => undefined);
    const staged = await ctx.media.stage(checked);
    return { staged, size: check.size, sha256: check.sha256, contentType: check.contentType ?? 'application/octet-stream' };
  }

  return async (app) => {
    // The multipart body is read part by part below, not by a schema.
    serve(app, uploadMedia)(async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) throw new HttpError(415, 'The upload must be multipart/form-data');

      const files: Partial<Record<MediaKind, Received>> = {};
      const names: Partial<Record<MediaKind, string>> = {};
      const committed: string[] = [];
      try {
        try {
          // Each kind's own limit is checked as it streams; busboy's only bounds the larger one.
          const parts = request.parts({
            limits: { fileSize: Math.max(limitOf.image, limitOf.video) + 1, files: 2, fields: 2, parts: 4, fieldSize: 200 },
          });
          for await (const part of parts) {
            if (part.type === 'file') {
              const kind = FILE_PART[part.fieldname];
              if (kind === undefined || files[kind] !== undefined) throw badRequest(`Unexpected part "${part.fieldname}"`);
              files[kind] = await receive(part.file, kind);
            } else {
              const kind = NAME_PART[part.fieldname];
              if (kind === undefined || names[kind] !== undefined) throw badRequest(`Unexpected part "${part.fieldname}"`);
              if (typeof part.value !== 'string') throw badRequest(`"${part.fieldname}" must be a text`);
              names[kind] = part.value;
            }
          }
        } catch (error) {
          throw asClientError(error);
        }

        const plan: { kind: MediaKind; key: string; file: Received }[] = [];
        for (const kind of ['video', 'image'] as const) {
          const file = files[kind];
          const name = names[kind];
          if (file === undefined && name === undefined) continue;
          if (file === undefined) throw badRequest(`"${kind}" is required with "${NAME_FIELD[kind]}"`);
          if (name === undefined) throw badRequest(`"${NAME_FIELD[kind]}" is required with "${kind}"`);
          const key = uploadKey(name, EXTENSION[kind]);
          if (key === undefined) {
            throw badRequest(`"${NAME_FIELD[kind]}" must look like yyyy-MM-dd_<digits>.${EXTENSION[kind]}`);
          }
          plan.push({ kind, key, file });
        }
        if (plan.length === 2 && plan[0].key.split('/')[2] === plan[1].key.split('/')[2]) {
          throw badRequest('The two files need different names');
        }

        const answer: AnswerOf<typeof uploadMedia> = { status: 'success' };
        // Until a report names it, a file goes after a while: the phone sends it as it is taken.
        const expiresAt = new Date(Date.now() + UNCLAIMED_UPLOAD_MS);
        for (const { kind, key, file } of plan) {
          const record = {
            expiresAt,
            storageKey: key,
            username: user.username,
            kind,
            contentType: file.contentType,
            size: file.size,
            sha256: file.sha256,
          };
          let taken = false;
          try {
            await file.staged.commit(key, ctx.media.storesRecords ? record : undefined);
            committed.push(key);
            if (!ctx.media.storesRecords && !(await recordUpload(ctx.db, record))) {
              // The name has a row already (another instance keeping its own folder took it first): this copy goes.
              committed.pop();
              await ctx.media.remove(key);
              taken = true;
            }
          } catch (error) {
            if (!(error instanceof MediaExistsError)) throw error;
            taken = true;
          }
          if (taken) {
            let existing = await findUpload(ctx.db, key);
            // Bytes without a row: an earlier attempt stopped between the two. The same bytes again take them over.
            if (existing === undefined && (await storedSha256(ctx.media, key)) === file.sha256) {
              await recordUpload(ctx.db, record);
              existing = await findUpload(ctx.db, key);
            }
            // The same employee sending the same bytes again (a retry) gets the same answer.
            const retry = existing?.username === user.username && existing.sha256 === file.sha256;
            if (!retry) throw new HttpError(409, { id: 'server.upload.exists', values: { name: key.split('/')[2] ?? '' } });
            await extendUnclaimed(ctx.db, key, expiresAt);
          }
          answer[kind] = origin(request) + UPLOADS_PATH + key;
        }
        committed.length = 0;
        return answer;
      } catch (error) {
        // All or nothing: a request that fails keeps none of its files.
        for (const key of committed) {
          await ctx.media.remove(key);
          await forgetUpload(ctx.db, key);
        }
        // The client may still be sending a body that will not be read.
        if (error instanceof HttpError && error.statusCode === 413) reply.header('connection', 'close');
        throw error;
      } finally {
        for (const file of Object.values(files)) await file.staged.discard();
      }
    }, { onRequest: requireUser(ctx.db) });
  };
}
