/*
 * Registers the four POST routes that lead from the app service to the recognition engine. A
 * handler checks sign-in where it is needed, reads its body within limits and passes plain values
 * to the recognition service. Engine failures are turned into service errors on the way back, and
 * figures the client expects as reals are wrapped before they are written.
 */
import type { ApiRouter } from './apirouter';
import { NoSuchObjectError } from './objectblobs';
import { real } from './realjson';
import { RecognitionError } from './recognition/engine';
import type { RecognitionService } from './recognitionservice';
import { ServiceCode, ServiceError } from './serviceerror';
import type { ServiceStore } from './servicestore';

/**
 * Bounds both the request body and the list read from it, at 67,108,864.
 */
const JOIN_BODY_LIMIT = 64 * 1024 * 1024;

export interface RecognitionDeps {
  store: ServiceStore;
  recognition: RecognitionService;
}

/**
 * The await inside the try matters: a promise returned without it would reject past this catch.
 * Errors other than RecognitionError pass unchanged, which the picture route needs to recognise
 * NoSuchObjectError.
 */
async function engineCall<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof RecognitionError) throw new ServiceError(ServiceCode.recognitionFailed, error.message, error.strCode);
    throw error;
  }
}

/** The recognition routes of the app service, answered by the table-recognition engine. */
export function registerRecognitionRoutes(api: ApiRouter, deps: RecognitionDeps): void {
  const { store, recognition } = deps;

  // Asked before sign-in is checked for a conversion, so it needs no signed-in user.
  api.route({
    method: 'POST',
    url: '/comproc/getCellviaPreProcInfo',
    handle({ body }) {
      const info = recognition.preProcInfo(body.integer('width', 1, 1_000_000), body.integer('height', 1, 1_000_000));
      return { ...info, shrinkRationWhenSizeError: real(info.shrinkRationWhenSizeError) };
    },
  });

  api.route({
    method: 'POST',
    url: '/comproc/getCellviaResultV3',
    async handle({ body, user, signal }) {
      const signedIn = await user();
      body.string('picUrl', 2048);
      const picId = body.string('picId', 256);
      const modelType = body.optionalString('modelType', 128);
      const object = await store.findObject(picId);
      const noSuchPicture = () => new ServiceError(ServiceCode.noSuchPicture, '图片不存在或不属于当前用户');
      // An unknown id, another user's picture and an upload never completed all get the same
      // answer. This is the only ownership check, as the service below is given just a name.
      if (!object || object.ownerId !== signedIn.id || object.fileName === null) throw noSuchPicture();
      const pictureName = object.fileName;
      // A recognition whose caller has gone leaves the queue.
      const result = await engineCall(() => recognition.recognize(pictureName, modelType, signal)).catch((error: unknown) => {
        // An object whose bytes are gone is no picture.
        throw error instanceof NoSuchObjectError ? noSuchPicture() : error;
      });
      return { excelData: result.excelData, angle: real(result.angle) };
    },
  });

  api.route({
    method: 'POST',
    url: '/comproc/getCVModelTypes',
    async handle({ user, acceptLanguage }) {
      await user();
      return engineCall(() => recognition.modelTypes(acceptLanguage));
    },
  });

  api.route({
    method: 'POST',
    url: '/docutils/jointExcels',
    bodyLimit: JOIN_BODY_LIMIT,
    async handle({ body, user, signal }) {
      await user();
      const list = body.stringList('excelDataList', 100, JOIN_BODY_LIMIT);
      return { excelData: await engineCall(() => recognition.joinExcels(list, signal)) };
    },
  });
}
