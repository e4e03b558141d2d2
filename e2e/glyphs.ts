import { readFileSync } from 'node:fs';

/** Every text that the app shows in a language, from the catalogues of all its areas. */
export function catalogueTexts(code: string): string {
  return ['core', 'screens', 'enrolment', 'approvals']
    .map((area) => readFileSync(new URL(`../src/${area}/i18n/${code}.json`, import.meta.url), 'utf8'))
    .flatMap((file) => Object.values(JSON.parse(file) as Record<string, string>))
    .join(' ');
}

/**
 * Run in the page: the characters of `sample` that it draws as the missing-glyph box, in the
 * page's own fonts. No font has a glyph for an unassigned code point, so it shows the box: a
 * character drawn to the same picture has no font either. Marks are drawn with their letters
 * and left out.
 */
export function boxedCharacters(sample: string): string[] {
  const size = 40;
  const canvas = document.createElement('canvas');
  canvas.width = 2 * size;
  canvas.height = 2 * size;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.font = `${size}px ${getComputedStyle(document.body).fontFamily}`;
  const picture = (character: string) => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.fillText(character, size / 2, 1.5 * size);
    return `${context.measureText(character).width} ${canvas.toDataURL()}`;
  };
  const box = picture('\u0378');
  return [...new Set(sample)].filter(
    (character) => /[^\p{M}\s]/u.test(character) && picture(character) === box,
  );
}
