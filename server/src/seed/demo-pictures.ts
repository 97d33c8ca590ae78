import sharp from 'sharp';

// Pictures for the demo products, drawn from SVG: a tinted card with a simple drawing of the
// kind of thing offered and its title. Nothing is fetched; the same title draws the same picture.

const palettes = [
  ['#e8eaf6', '#3f51b5', '#283593'],
  ['#e0f2f1', '#009688', '#00695c'],
  ['#fff8e1', '#ffa000', '#e65100'],
  ['#fce4ec', '#d81b60', '#880e4f'],
  ['#ede7f6', '#5e35b1', '#311b92'],
  ['#e3f2fd', '#1e88e5', '#0d47a1'],
] as const;

const drawings: Record<number, (ink: string, dark: string) => string> = {
  // Books: a leaning stack.
  1: (ink, dark) =>
    `<rect x="250" y="330" width="300" height="60" rx="8" fill="${ink}"/>` +
    `<rect x="270" y="270" width="270" height="60" rx="8" fill="${dark}"/>` +
    `<rect x="240" y="210" width="290" height="60" rx="8" fill="${ink}" opacity="0.8"/>` +
    `<rect x="300" y="345" width="180" height="8" fill="#fff" opacity="0.6"/>`,
  // Papers: a sheet with lines of writing.
  2: (ink, dark) =>
    `<rect x="290" y="150" width="220" height="280" rx="10" fill="#fff" stroke="${dark}" stroke-width="6"/>` +
    Array.from(
      { length: 7 },
      (_, i) =>
        `<rect x="320" y="${190 + i * 32}" width="${i % 3 === 2 ? 110 : 160}" height="10" fill="${ink}"/>`,
    ).join(''),
  // Accessories: a set square and a ruler.
  3: (ink, dark) =>
    `<polygon points="250,420 250,180 470,420" fill="${ink}" opacity="0.85"/>` +
    `<rect x="330" y="300" width="260" height="50" rx="6" fill="${dark}" transform="rotate(-25 460 325)"/>`,
  // Notes: a spiral notebook.
  4: (ink, dark) =>
    `<rect x="280" y="160" width="240" height="270" rx="14" fill="${ink}"/>` +
    Array.from({ length: 7 }, (_, i) => `<circle cx="280" cy="${190 + i * 36}" r="10" fill="${dark}"/>`).join(
      '',
    ) +
    `<rect x="320" y="210" width="160" height="60" rx="6" fill="#fff" opacity="0.85"/>`,
  // Others: a box.
  5: (ink, dark) =>
    `<polygon points="400,160 540,220 400,280 260,220" fill="${ink}"/>` +
    `<polygon points="260,220 400,280 400,430 260,370" fill="${dark}"/>` +
    `<polygon points="540,220 400,280 400,430 540,370" fill="${ink}" opacity="0.7"/>`,
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function seedOf(text: string): number {
  let seed = 0;
  for (const char of text) seed = (seed * 31 + char.charCodeAt(0)) >>> 0;
  return seed;
}

/** An 800 by 600 JPEG for a demo product of the category (1 to 5). */
export async function drawDemoPicture(title: string, category: number): Promise<Buffer> {
  const [paper, ink, dark] = palettes[seedOf(title) % palettes.length]!;
  const drawing = drawings[category] ?? drawings[5]!;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    `<rect width="800" height="600" fill="${paper}"/>` +
    `<circle cx="660" cy="110" r="70" fill="${ink}" opacity="0.15"/>` +
    `<circle cx="120" cy="470" r="110" fill="${ink}" opacity="0.1"/>` +
    drawing(ink, dark) +
    `<text x="400" y="530" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="40" ` +
    `font-weight="bold" fill="${dark}" text-anchor="middle">${escapeXml(title)}</text>` +
    `</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
