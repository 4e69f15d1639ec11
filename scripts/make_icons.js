// Renders the store and launcher icons from our logo SVGs: `node scripts/make_icons.js`.
// The PNGs are committed, so builds need neither this script nor its renderer.
const fs = require('node:fs');
const path = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

const root = path.join(__dirname, '..');
const out = path.join(root, 'assets', 'icons');

/**
 * The logo's own SVG, placed as a nested picture of `share` of the canvas, centred.
 * @param {string} logoFile
 * @param {{ size: number, share: number, background?: string }} frame
 */
function framed(logoFile, { size, share, background }) {
  const logo = fs.readFileSync(path.join(root, 'assets', 'images', logoFile), 'utf8');
  const side = Math.round(size * share);
  const offset = Math.round((size - side) / 2);
  const inner = logo.replace(/^<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1] ?? '0 0 200 200';
  // The root's fill is inherited by shapes that set none of their own.
  const rootFill = /^<svg\b[^>]*\sfill="([^"]+)"/.exec(logo)?.[1] ?? 'black';
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="${viewBox}" fill="${rootFill}">${inner}</svg></svg>`;
}

const icons = [
  // Store and iOS icon: opaque, the logo on white.
  { file: 'icon.png', logo: 'app_logo.svg', size: 1024, share: 0.72, background: '#FFFFFF' },
  // Android adaptive icon: the launcher masks to the central two thirds, so the logo stays inside.
  { file: 'adaptive_icon.png', logo: 'app_logo.svg', size: 1024, share: 0.56 },
  // Launch screen: the light logo on white in both system looks, as the waiting shell that follows.
  { file: 'splash_icon.png', logo: 'app_logo.svg', size: 512, share: 1 },
  { file: 'favicon.png', logo: 'app_logo.svg', size: 48, share: 0.9, background: '#FFFFFF' },
];

fs.mkdirSync(out, { recursive: true });
for (const icon of icons) {
  const svg = framed(icon.logo, icon);
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
  fs.writeFileSync(path.join(out, icon.file), png);
  console.log(`assets/icons/${icon.file} (${icon.size}×${icon.size}, ${png.length} bytes)`);
}
