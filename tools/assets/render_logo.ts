/**
 * Renders the app's one image asset, src/app/assets/logo/logo.png, from
 * tools/assets/logo.svg with Debian's headless Chromium through playwright-core.
 *
 *   npx tsx tools/assets/render_logo.ts [--preview out.png]
 *
 * The wordmark's font, Inter, is read from the @fontsource/inter package and given
 * to the page as data, so the render needs no network and gives the same picture
 * on every machine with the same Chromium. `--preview` also writes a sheet with
 * the logo over each colour of the settings palette, for a look at its legibility.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Places the SVG inline in an HTML document together with the font rules, lets Chromium draw it,
 * and saves a screenshot of that one element as the PNG. The main function drives everything in a
 * single tab: fonts are loaded before the screenshot, and the PNG is on disk before the optional
 * preview replaces the tab's content. The preview shows the bytes of that same screenshot, not a
 * second drawing of the SVG. An error at any step ends in the handler at the bottom, which gives
 * the process a failing exit code.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SVG_PATH = join(ROOT, 'tools', 'assets', 'logo.svg');
const PNG_PATH = join(ROOT, 'src', 'app', 'assets', 'logo', 'logo.png');
const FONT_DIR = join(ROOT, 'node_modules', '@fontsource', 'inter', 'files');
/**
 * The same two weights are written out again in the page function that loads them, because that
 * function runs in Chromium and cannot see this constant. Change both together.
 */
const FONT_WEIGHTS = [700, 800];

const WIDTH = 672;
const HEIGHT = 336;

/** The primary colours a user can choose, for the preview sheet. */
const PALETTE = [
  '#1565C0', '#000000', '#111827', '#334155', '#0F766E', '#0891B2', '#1D4ED8',
  '#2563EB', '#4338CA', '#7C3AED', '#9333EA', '#C026D3', '#DB2777', '#B91C1C',
  '#DC2626', '#EA580C', '#D97706', '#CA8A04', '#166534', '#16A34A', '#65A30D',
];

/**
 * Reads the files one after another, so a missing weight rejects here, before any browser has been
 * started.
 */
async function fontFaces(): Promise<string> {
  const faces: string[] = [];
  for (const weight of FONT_WEIGHTS) {
    const data = await readFile(join(FONT_DIR, `inter-latin-${weight}-normal.woff2`));
    faces.push(
      `@font-face { font-family: 'Inter'; font-style: normal; font-weight: ${weight}; ` +
        `src: url(data:font/woff2;base64,${data.toString('base64')}) format('woff2'); }`,
    );
  }
  return faces.join('\n');
}

/**
 * The zero margin puts the body's content at the top left corner, so a box of the viewport's size
 * fits it exactly.
 */
function page(body: string, css: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${css}
html, body { margin: 0; padding: 0; background: transparent; }
</style></head><body>${body}</body></html>`;
}

async function main(): Promise<void> {
  const previewIndex = process.argv.indexOf('--preview');
  // When `--preview` is the last argument this is undefined, and the preview is skipped.
  const previewPath = previewIndex >= 0 ? process.argv[previewIndex + 1] : undefined;

  // An XML declaration has no meaning inside an HTML body, so it is cut off before the SVG is put
  // inline.
  const svg = (await readFile(SVG_PATH, 'utf8')).replace(/^<\?xml[^>]*>\s*/, '');
  const css = await fontFaces();

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.setContent(page(`<div id="logo" style="width:${WIDTH}px;height:${HEIGHT}px">${svg}</div>`, css));
    await tab.evaluate(async () => {
      // A browser fetches a declared font only when something asks for it, so both weights are
      // requested explicitly.
      await Promise.all(['700', '800'].map((w) => document.fonts.load(`${w} 100px Inter`)));
      await document.fonts.ready;
    });
    const fontsLoaded = await tab.evaluate(() => document.fonts.check('800 100px Inter'));
    // Throwing here, ahead of the write, leaves an existing PNG as it was.
    if (!fontsLoaded) throw new Error('Inter did not load; the wordmark would use a fallback font');
    // Without omitBackground the browser's default white would fill the transparent parts.
    const png = await tab.locator('#logo').screenshot({ omitBackground: true, type: 'png' });
    await mkdir(dirname(PNG_PATH), { recursive: true });
    await writeFile(PNG_PATH, png);
    console.log(`wrote ${PNG_PATH} (${png.length} bytes)`);

    if (previewPath) {
      const logoData = `data:image/png;base64,${png.toString('base64')}`;
      const tiles = PALETTE.map(
        (colour) =>
          `<div style="background:${colour};width:224px;height:112px;display:flex;align-items:center;justify-content:center">` +
          `<img src="${logoData}" style="width:201.6px;height:100.8px;object-fit:contain"></div>`,
      ).join('');
      const small = PALETTE.slice(0, 7)
        .map(
          (colour) =>
            `<div style="background:${colour};width:96px;height:48px;display:flex;align-items:center;justify-content:center">` +
            `<img src="${logoData}" style="width:52px;object-fit:contain"></div>`,
        )
        .join('');
      const large = ['#1565C0', '#EA580C']
        .map((colour) => `<div style="background:${colour};width:${WIDTH}px;height:${HEIGHT}px"><img src="${logoData}"></div>`)
        .join('');
      // Seven tiles of 224 px make a row of 1568 px, so the 21 palette colours fill three rows.
      await tab.setViewportSize({ width: 224 * 7, height: 112 * 3 + 48 + HEIGHT });
      await tab.setContent(
        page(`<div id="sheet" style="display:flex;flex-wrap:wrap;width:${224 * 7}px">${tiles}${small}${large}</div>`, css),
      );
      await tab.locator('#sheet img').last().evaluate((img: HTMLImageElement) => img.decode());
      await tab.locator('#sheet').screenshot({ path: previewPath });
      console.log(`wrote ${previewPath}`);
    }
  } finally {
    await browser.close();
  }
}

// Setting the exit code instead of calling exit lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
