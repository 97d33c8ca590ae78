import type { FastifyRequest } from 'fastify';
import { WireError, badRequest } from '../wire/envelope.js';
import { ResultCode } from '../wire/codes.js';
import { pictureLimits } from './limits.js';
import { refuseUnusable } from '../wire/plain-values.js';

/** The picture and the form text of one upload, as the app's uploader sends them. */
export interface UploadParts {
  picture: Buffer;
  /** The "uploadData" field: JSON text (or already parsed when sent as application/json). */
  uploadData: unknown;
}

/** The app's uploader names its file part and the field beside it so. */
export const pictureField = 'ionicfile';
export const formField = 'uploadData';

const maxFormBytes = 64 * 1024;

const tooLarge = (): WireError =>
  new WireError(
    413,
    ResultCode.failure,
    `The picture is too large: at most ${pictureLimits.maxBytes / (1024 * 1024)} MB are accepted.`,
  );

/**
 * Reads a multipart upload of exactly one picture and its form field, holding at most the
 * picture limit in memory. Every fault of the upload itself is a clear 4xx. `subject` names what
 * is uploaded in the messages ("product", "document").
 */
export async function readUploadParts(request: FastifyRequest, subject = 'product'): Promise<UploadParts> {
  if (!request.isMultipart()) {
    throw new WireError(
      415,
      ResultCode.failure,
      `Send the ${subject} as a multipart form with its picture in the "ionicfile" part.`,
    );
  }
  let picture: Buffer | undefined;
  let uploadData: unknown;
  try {
    const parts = request.parts({
      limits: { fileSize: pictureLimits.maxBytes, files: 1, fields: 4, parts: 5, fieldSize: maxFormBytes },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== pictureField) {
          part.file.resume();
          throw badRequest(`Unexpected file "${part.fieldname}": send the picture as "${pictureField}".`);
        }
        picture = await part.toBuffer();
      } else if (part.fieldname === formField) {
        if (part.valueTruncated) throw badRequest(`The ${subject} details are too long.`);
        uploadData = part.value;
      }
    }
  } catch (error) {
    throw uploadError(error, subject);
  }
  if (picture === undefined) throw badRequest('The picture is missing: send it in the "ionicfile" part.');
  return { picture, uploadData };
}

function uploadError(error: unknown, subject: string): unknown {
  if (error instanceof WireError) return error;
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge();
    case 'FST_FILES_LIMIT':
      return badRequest('Send one picture only.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return badRequest('The upload holds parts that do not belong to it.');
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return badRequest(`The ${subject} details are not valid JSON.`);
  }
  // Busboy's own faults: a cut or malformed body.
  return badRequest('The upload is incomplete or malformed. Please try again.');
}

/** The form inside "uploadData": {"form_data": {...}}. */
export function formDataOf(uploadData: unknown, subject = 'product'): unknown {
  let parsed = uploadData;
  if (typeof uploadData === 'string') {
    try {
      parsed = JSON.parse(uploadData);
    } catch {
      throw badRequest(`The ${subject} details are not valid JSON.`);
    }
  }
  if (typeof parsed !== 'object' || parsed === null || !('form_data' in parsed)) {
    throw badRequest(`The ${subject} details are missing.`);
  }
  refuseUnusable(parsed);
  return (parsed as { form_data: unknown }).form_data;
}
