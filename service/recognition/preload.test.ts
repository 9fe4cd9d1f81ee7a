/*
 * Runs the real networks and compares object identity: loadOcrModels keeps one promise per thread,
 * so a second load would return a different object and fail toBe.
 */
import { describe, expect, it } from 'vitest';
import { loadOcrModels } from './ocrmodels';
import { preloadRecognition } from './preload';

describe('preloadRecognition', () => {
  it('leaves the models loaded and warm for every later recognition of the process', async () => {
    const models = await preloadRecognition();
    expect(await loadOcrModels()).toBe(models);
    expect(models.characters[0]).toBe('');
    expect(models.characters.length).toBeGreaterThan(6000);
    expect(await preloadRecognition()).toBe(models);
  });
});
