/*
 * Checks the browser scanner's pure helpers, which turn a camera failure into a text and a
 * detector's format into the shared name, without opening a camera.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_BUSY, CAMERA_MISSING, CAMERA_REFUSED, cameraErrorText, formatName } from './web';

describe('the browser scanner', () => {
  it.each<[string, string]>([
    ['NotAllowedError', CAMERA_REFUSED],
    ['SecurityError', CAMERA_REFUSED],
    ['NotFoundError', CAMERA_MISSING],
    ['OverconstrainedError', CAMERA_MISSING],
    ['NotReadableError', CAMERA_BUSY],
  ])('a camera failing with %s reports its own text', (name, text) => {
    // The message 'x' plays no part: the text is chosen from the exception's name alone.
    expect(cameraErrorText(new DOMException('x', name))).toBe(text);
  });

  // A plain Error is named "Error", which matches no case, so it covers the default text.
  it('only a refusal names the settings, the word the scan flow looks for', () => {
    expect(CAMERA_REFUSED).toContain('settings');
    for (const text of [CAMERA_MISSING, CAMERA_BUSY, cameraErrorText(new Error('odd'))]) expect(text).not.toContain('settings');
  });

  it.each([
    ['qr_code', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['data_matrix', 'DATA_MATRIX'],
  ])("reports %s as %s, the phone scanner's name", (format, name) => {
    expect(formatName(format)).toBe(name);
  });
});
