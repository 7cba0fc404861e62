// Cuts the app's fonts down to the characters it shows (Persian letters and digits, Latin digits,
// punctuation) and writes them as WOFF2 for the web build, named by their content so that they
// can be cached for good. Run after changing the fonts: `node scripts/subsetFonts.mjs`.
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import subsetFont from 'subset-font';

import { root } from './setup.mjs';

const SOURCE = path.join(root, 'app/assets/fonts');
const TARGET = path.join(root, 'app/public/fonts');
const PAGE = path.join(root, 'app/public/index.html');
// File and the family name the styles use (ui/theme.ts).
const FONTS = [
  ['IRANSans-Regular', 'IRANSans'],
  ['IRANSans-Bold', 'IRANSans-Bold'],
];

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const CHARACTERS = String.fromCodePoint(
  ...range(0x20, 0x40), // space, ASCII punctuation and the Latin digits
  ...range(0x5b, 0x60),
  ...range(0x7b, 0x7e),
  0xa0, // no-break space
  0xab, // «
  0xbb, // »
  0xd7, // ×
  ...range(0x60c, 0x60c), // ،
  0x61b, // ؛
  0x61f, // ؟
  ...range(0x621, 0x63a), // Arabic letters used in Persian
  ...range(0x641, 0x64a), // the letters from ف on (no short vowels: the texts carry none)
  ...range(0x660, 0x66c), // Arabic-Indic digits, decimal and thousands separators
  0x67e, // پ
  0x686, // چ
  0x698, // ژ
  0x6a9, // ک
  0x6af, // گ
  0x6cc, // ی
  0x6c0, // ۀ
  ...range(0x6f0, 0x6f9), // Persian digits
  0x200c, // zero-width non-joiner
  0x200d, // zero-width joiner
  0x200e, // left-to-right mark
  0x200f, // right-to-left mark
  0x2013, // –
  0x2014, // —
  0x2026, // …
);

// The page asks for the fonts at once, beside the bundle, and draws in a fallback font when they
// are late rather than waiting blank.
function pageLines(files) {
  const lines = ['<!-- fonts: written by scripts/subsetFonts.mjs -->'];
  for (const [file] of files) {
    lines.push(
      `<link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`,
    );
  }
  lines.push('<style id="fonts">');
  for (const [file, family] of files) {
    lines.push(
      `@font-face { font-family: '${family}'; src: url('/fonts/${file}') format('woff2'); ` +
        'font-display: swap; }',
    );
  }
  lines.push('</style>');
  // Loading them now (rather than when the bundle first draws with them) has them ready to draw
  // with by the time the first screen is.
  const families = files.map(([, family]) => `"16px '${family}'"`).join(', ');
  lines.push(
    `<script>document.fonts && [${families}].forEach((f) => document.fonts.load(f));</script>`,
    '<!-- /fonts -->',
  );
  return lines.map((line) => `    ${line}`).join('\n');
}

async function main() {
  for (const old of readdirSync(TARGET).filter((f) => f.endsWith('.woff2'))) {
    rmSync(path.join(TARGET, old));
  }
  const files = [];
  for (const [name, family] of FONTS) {
    const source = readFileSync(path.join(SOURCE, `${name}.ttf`));
    const woff2 = await subsetFont(source, CHARACTERS, { targetFormat: 'woff2' });
    const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 8);
    const file = `${name}.${hash}.woff2`;
    writeFileSync(path.join(TARGET, file), woff2);
    files.push([file, family]);
    console.log(`${file}: ${source.length} → ${woff2.length} bytes`);
  }
  copyFileSync(path.join(SOURCE, 'OFL.txt'), path.join(TARGET, 'OFL.txt'));
  const page = readFileSync(PAGE, 'utf8');
  const block = /^ *<!-- fonts:[^]*?<!-- \/fonts -->/m;
  if (!block.test(page)) throw new Error('index.html has no fonts block');
  const html = page.replace(block, pageLines(files));
  writeFileSync(
    PAGE,
    await prettier.format(html, { ...(await prettier.resolveConfig(PAGE)), filepath: PAGE }),
  );
}

if (process.argv[1] === new URL(import.meta.url).pathname) await main();
