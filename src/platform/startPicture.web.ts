/**
 * The page's HTML already shows the home screen's start picture (public/index.html), from
 * the first paint, while the script loads; Home's splash goes on from there instead of
 * starting its time again, and takes the picture away once it draws its own.
 */
const START_PICTURE_ID = 'start-picture';

/** How long the page's start picture has been on view, in ms; 0 when it is not there or not yet painted. */
export function startPictureOnViewMs(): number {
  if (typeof document === 'undefined' || document.getElementById(START_PICTURE_ID) === null) return 0;
  if (typeof performance.getEntriesByName !== 'function') return 0;
  // The start picture is all the page holds before the app draws: its first paint is the picture's.
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  if (paint === undefined) return 0;
  return Math.max(0, performance.now() - paint.startTime);
}

export function removeStartPicture(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(START_PICTURE_ID)?.remove();
}
