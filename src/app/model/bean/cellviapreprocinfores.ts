import type { PreProcInfo } from '../../../../common/preprocinfo';
import { JsonFields } from './jsonfields';

/** The service's limits for a picture of a given size, read from its answer; a member missing or of another kind throws. */
export function readPreProcInfo(json: unknown): PreProcInfo {
  const f = JsonFields.of(json, 'pre-processing info');
  return {
    needResize: f.bool('needResize'),
    needCrop: f.bool('needCrop'),
    tarResizeWidth: f.int('tarResizeWidth'),
    tarResizeHeight: f.int('tarResizeHeight'),
    cropMaxLen: f.int('cropMaxLen'),
    shrinkRationWhenSizeError: f.real('shrinkRationWhenSizeError'),
  };
}
