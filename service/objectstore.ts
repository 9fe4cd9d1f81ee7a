/*
 * Takes one signed form upload for each authorised key and serves the bytes back under that key.
 * An upload has to pass the body limit, the form layout, the signed policy and the key's record,
 * in that order. Its bytes are then written before the record names them, so a record does not
 * point at bytes still on their way. A fetch goes from key to record to a stream of the blob.
 * Errors are answered as small XML documents.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { escapeXml } from './escapexml';
import { boundaryOf, MultipartError, parseMultipart, type FormPart } from './multipartform';
import { NoSuchObjectError, type ObjectBlobs } from './objectblobs';
import type { OssPolicy } from './osspolicy';
import type { ServiceStore } from './servicestore';

export interface ObjectStoreOptions {
  store: ServiceStore;
  policy: OssPolicy;
  blobs: ObjectBlobs;
  maxUploadBytes: number;
  clock: () => number;
}

// Room for the form's other fields and part headers around the file.
const FORM_OVERHEAD_BYTES = 64 * 1024;
const FORM_FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'Signature'] as const;

/**
 * Only `message` is escaped. `code` goes into the XML as it is, so it must be a plain name.
 */
function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>\n`);
}

/**
 * Goes by the leading bytes alone. Short or empty data matches none of the signatures and falls
 * through to the general type without an error.
 */
function sniffContentType(data: Buffer): string {
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

/** The form fields and the file, in the PostObject layout: each field once, the file last. */
function readForm(parts: FormPart[]): { fields: Record<(typeof FORM_FIELDS)[number], string>; file: Buffer } {
  const fileIndex = parts.findIndex((part) => part.name === 'file');
  if (fileIndex < 0) throw new MultipartError('the form has no "file"');
  // This also refuses a second file: with key, file, file the first is at index 1, not at the last
  // index 2.
  if (fileIndex !== parts.length - 1) throw new MultipartError('"file" must be the last field');
  const fields = {} as Record<(typeof FORM_FIELDS)[number], string>;
  for (const name of FORM_FIELDS) {
    const matching = parts.filter((part) => part.name === name);
    // None and two are both refused, so there is no question of which value was signed. Fields
    // with other names are ignored.
    if (matching.length !== 1) throw new MultipartError(`the form needs exactly one "${name}"`);
    fields[name] = matching[0].data.toString('utf8');
  }
  return { fields, file: parts[fileIndex].data };
}

/** The object store: PostObject form uploads to "/" and the stored objects under their keys. */
export function buildObjectStoreApp(options: ObjectStoreOptions): FastifyInstance {
  const { store, policy, blobs, maxUploadBytes, clock } = options;
  // With `maxUploadBytes` at 65536 the body may have 131072 bytes. The exact file size is checked
  // later, against the policy and the record.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: maxUploadBytes + FORM_OVERHEAD_BYTES });

  // Drops Fastify's built-in JSON and text parsers, so a body of another type ends in 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'EntityTooLarge', 'the upload is larger than allowed');
    if (status === 415) return sendError(reply, 415, 'InvalidArgument', 'the upload must be multipart/form-data');
    if (status >= 400 && status < 500) return sendError(reply, status, 'InvalidArgument', error.message);
    return sendError(reply, 500, 'InternalError', 'the object could not be stored');
  });

  app.post('/', async (request, reply) => {
    let form: ReturnType<typeof readForm>;
    try {
      form = readForm(parseMultipart(request.body as Buffer, boundaryOf(request.headers['content-type'])));
    } catch (error) {
      if (error instanceof MultipartError) return sendError(reply, 400, 'InvalidArgument', error.message);
      throw error;
    }
    const { fields, file } = form;
    const now = clock();
    const check = policy.check(
      { key: fields.key, policy: fields.policy, accessKeyId: fields.OSSAccessKeyId, signature: fields.Signature },
      file.length,
      now,
    );
    // A file outside the policy's range gets 400 here; 413 is kept for bodies over the limit.
    if (!check.ok) return sendError(reply, check.code === 'EntityTooLarge' ? 400 : 403, check.code, check.message);
    const object = await store.findObject(fields.key);
    // The record exists from the authorisation on, with `fileName` null until an upload succeeds.
    if (!object || object.fileName !== null) return sendError(reply, 403, 'AccessDenied', 'this upload authorisation is used up');
    if (file.length > object.maxBytes) return sendError(reply, 400, 'EntityTooLarge', 'the file is larger than authorised');

    const fileName = await blobs.write(file);
    // Two uploads for one key can both pass the check above while their bytes are being written.
    // The one that is not marked as stored takes its own bytes away again, and the other's stay.
    if (!(await store.markObjectStored(fields.key, fileName, file.length, sniffContentType(file), clock()))) {
      await blobs.remove([fileName]);
      return sendError(reply, 403, 'AccessDenied', 'this upload authorisation is used up');
    }
    return reply.code(204).send();
  });

  app.get('/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const object = await store.findObject(key);
    // An unknown key, one authorised but not yet uploaded and one whose bytes are gone get the
    // same answer.
    const noSuchKey = () => sendError(reply, 404, 'NoSuchKey', 'the object does not exist');
    if (!object || object.fileName === null) return noSuchKey();
    // Opened before the answer starts: an object whose bytes are gone is not there.
    const bytes = await blobs.open(object.fileName).catch((error: unknown) => {
      if (error instanceof NoSuchObjectError) return null;
      throw error;
    });
    if (bytes === null) return noSuchKey();
    return reply
      .type(object.contentType ?? 'application/octet-stream')
      .header('content-length', object.size ?? undefined)
      .send(bytes);
  });

  return app;
}
