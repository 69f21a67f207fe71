/*
 * Checks that a placeholder colour comes from the palette and repeats for the same name, and that
 * darkening works per colour component.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_PALETTE, placeholderColour, towardBlack } from './preview-card.ts';

describe('placeholder', () => {
  it('a stable palette colour per name, darkened toward black', () => {
    expect(PLACEHOLDER_PALETTE).toContain(placeholderColour('TRT 1'));
    expect(placeholderColour('TRT 1')).toBe(placeholderColour('TRT 1'));
    // 255 × (1 − 0.45) is 140.25, rounded to 140, which is 8c; the zero components are padded to
    // two digits.
    expect(towardBlack('#FF0000', 0.45)).toBe('#8c0000');
  });
});
