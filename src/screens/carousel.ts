import { el } from './dom';

/** The carousel moves on by itself after this long on one slide. */
export const SLIDE_INTERVAL_MS = 5000;

export interface Slide {
  picture: string;
  /** What the slide says: a fixed text, shown under its picture in the language chosen. */
  label: string;
}

/**
 * A row of picture slides that slides on by itself, from the last back to the first, with one
 * dot per slide that moves to it at once; the automatic movement then goes on from there. The
 * movement is a CSS transform, so it costs the screen thread nothing. The words of the slide
 * shown stand under the pictures as text, so that they take the officer's language and size.
 */
export function buildCarousel(slides: readonly Slide[]) {
  let index = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;

  const pictures = slides.map((slide) =>
    el('img', { class: 'slide', attrs: { src: slide.picture, alt: '' } }),
  );
  const captions = slides.map((slide) => el('p', { class: 'carousel-caption', t: slide.label }));
  const track = el('div', { class: 'carousel-track' }, ...pictures);
  // Each dot is named after its slide; `aria-current` tells which one is up.
  const dots = slides.map((slide, position) =>
    el('button', {
      class: 'carousel-dot',
      label: slide.label,
      attrs: { type: 'button' },
      on: {
        click: () => {
          show(position);
          schedule();
        },
      },
    }),
  );
  const element = el(
    'div',
    { class: 'carousel' },
    el('div', { class: 'carousel-view' }, track, el('div', { class: 'carousel-dots' }, ...dots)),
    ...captions,
  );

  function show(next: number): void {
    index = next;
    track.style.transform = `translateX(${-100 * index}%)`;
    pictures.forEach((picture, position) => {
      picture.setAttribute('aria-hidden', String(position !== index));
    });
    captions.forEach((caption, position) => {
      caption.hidden = position !== index;
    });
    dots.forEach((dot, position) => {
      if (position === index) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }

  function schedule(): void {
    clearTimeout(timer);
    if (!running) return;
    timer = setTimeout(() => {
      show((index + 1) % slides.length);
      schedule();
    }, SLIDE_INTERVAL_MS);
  }

  show(0);
  return {
    element,
    /** Starts (or restarts) the automatic movement from the slide shown. */
    start(): void {
      running = true;
      schedule();
    },
    /** Stops the automatic movement; the slide shown stays. */
    stop(): void {
      running = false;
      clearTimeout(timer);
    },
  };
}
