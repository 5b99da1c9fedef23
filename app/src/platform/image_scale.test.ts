import { describe, expect, it } from 'vitest';

import { fitWithin, UPLOAD_MAX_SIDE } from './image_scale';

describe('fitWithin', () => {
  it.each<[number, number, number, number]>([
    // a 12-megapixel phone photo, both ways round
    [4032, 3024, 1024, 768],
    [3024, 4032, 768, 1024],
    [3000, 2000, 1024, 683],
    [1025, 1025, 1024, 1024],
    // small pictures keep their size
    [1024, 500, 1024, 500],
    [320, 240, 320, 240],
    // a thread-thin strip keeps at least one pixel
    [10000, 3, 1024, 1],
  ])('%i x %i fits as %i x %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, UPLOAD_MAX_SIDE)).toEqual({ width: ew, height: eh });
  });
});
