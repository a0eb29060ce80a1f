/*
 * Holds each icon exported by firstScreenIcons to the ionicons export of the same name, character
 * for character.
 */
import { describe, expect, it } from 'vitest';
import * as set from 'ionicons/icons';
import * as firstScreen from './firstScreenIcons';

describe('first screen icons', () => {
  it.each(Object.entries(firstScreen))('%s is the picture of the installed ionicons set', (name, svg) => {
    expect(svg).toBe((set as Record<string, string>)[name]);
  });
});
