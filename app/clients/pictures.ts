// The pictures the client form shows without a photo file: the placeholder and the fixed
// sample of debug mode (no camera there).
function svg(body: string): string {
  // The markup has to be percent-encoded: a raw # in a colour such as #e3e7ee would start the
  // URL's fragment and cut the picture short. The viewBox fixes a 320 by 240 drawing space that
  // the bodies passed in must use, while the size on screen is left to the element showing it.
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240">${body}</svg>`)}`;
}

/**
 * Built once when the module loads, with no request needed to show it.
 */
export const PLACEHOLDER_PICTURE = svg(
  '<rect width="320" height="240" fill="#e3e7ee"/><rect x="110" y="80" width="100" height="74" rx="10" fill="none" stroke="#9aa5b5" stroke-width="8"/>' +
  '<circle cx="160" cy="117" r="20" fill="none" stroke="#9aa5b5" stroke-width="8"/><rect x="135" y="66" width="30" height="16" rx="4" fill="#9aa5b5"/>');

export const SAMPLE_PICTURE = svg(
  '<rect width="320" height="240" fill="#bbdefb"/><rect y="150" width="320" height="90" fill="#90a4ae"/>' +
  '<rect x="70" y="70" width="180" height="110" fill="#fff3e0" stroke="#5d4037" stroke-width="4"/><path d="M60 75 160 25 260 75z" fill="#c62828"/>' +
  '<rect x="140" y="120" width="40" height="60" fill="#6d4c41"/><rect x="90" y="95" width="34" height="30" fill="#81d4fa"/><rect x="196" y="95" width="34" height="30" fill="#81d4fa"/>' +
  '<text x="160" y="222" font-family="sans-serif" font-size="20" text-anchor="middle" fill="#fff">Foto de muestra</text>');
