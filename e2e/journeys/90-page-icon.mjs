// The browser build carries the app's own icon: the page names a favicon and a page icon, the
// server hands them out, and what Chromium draws of them is the drawing in assets/icon.svg.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import { imagesOfIco, pixelDistance, renderAll } from '../../scripts/icons.mjs';

/** The icons as Chromium decodes and draws them, each as a PNG of its natural size. */
async function drawnIcons(page, hrefs) {
  return page.evaluate(async (sources) => {
    const drawn = [];
    for (const source of sources) {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      drawn.push({ width: image.naturalWidth, png: canvas.toDataURL('image/png') });
    }
    return drawn;
  }, hrefs);
}

const pngOf = (dataUrl) => Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');

export const journeys = [
  [
    'the page shows the app icon as favicon and page icon',
    async ({ page, snap, harness }) => {
      await page.goto(`${harness.origin}/`);
      await page.getByText('차량 운행일지 및 지출 관리').waitFor();
      const links = await page.evaluate(() =>
        Object.fromEntries(
          ['icon', 'apple-touch-icon'].map((rel) => [
            rel,
            document.querySelector(`link[rel="${rel}"]`)?.href ?? null,
          ]),
        ),
      );
      assert.ok(links.icon, 'the page names no favicon');
      assert.ok(links['apple-touch-icon'], 'the page names no page icon');

      const favicon = await page.request.get(links.icon);
      assert.equal(favicon.status(), 200);
      assert.equal(favicon.headers()['content-type'], 'image/x-icon');
      const touch = await page.request.get(links['apple-touch-icon']);
      assert.equal(touch.status(), 200);
      assert.equal(touch.headers()['content-type'], 'image/png');

      // What the server hands out holds the sizes a tab and a home screen ask for, each made
      // from the drawing; what Chromium draws of it is that same picture.
      const expected = await renderAll();
      const servedIco = imagesOfIco(await favicon.body());
      assert.deepEqual(
        servedIco.map(({ size }) => size),
        [16, 32, 48],
      );
      const wantIco = imagesOfIco(expected.get('public/favicon.ico'));
      for (const [index, { data }] of servedIco.entries()) {
        assert.ok((await pixelDistance(data, wantIco[index].data)) <= 8, `favicon ${index}`);
      }
      const [drawnFavicon, drawnTouch] = await drawnIcons(page, [
        links.icon,
        links['apple-touch-icon'],
      ]);
      const wantFavicon = wantIco.find(({ size }) => size === drawnFavicon.width);
      assert.ok(wantFavicon, `Chromium drew the favicon at ${drawnFavicon.width} pixels`);
      // Laid on white: a canvas keeps colour and transparency apart less exactly at the edges.
      const faviconDistance = await pixelDistance(
        pngOf(drawnFavicon.png),
        wantFavicon.data,
        '#FFFFFF',
      );
      assert.ok(
        faviconDistance !== null && faviconDistance <= 12,
        `favicon off by ${faviconDistance}`,
      );
      assert.equal(drawnTouch.width, 180);
      const touchDistance = await pixelDistance(
        pngOf(drawnTouch.png),
        expected.get('public/apple-touch-icon.png'),
        '#FFFFFF',
      );
      assert.ok(touchDistance !== null && touchDistance <= 12, `page icon off by ${touchDistance}`);

      // For the screenshot only: both icons laid over the intro screen.
      await page.evaluate(
        (sources) => {
          const strip = document.createElement('div');
          strip.style.cssText =
            'position:fixed;top:8px;right:8px;display:flex;gap:8px;align-items:center;padding:8px;background:#fff;border:1px solid #ccc;z-index:9999';
          for (const [source, size] of sources) {
            const image = document.createElement('img');
            image.src = source;
            image.width = size;
            image.height = size;
            image.alt = size === 48 ? '파비콘' : '페이지 아이콘';
            strip.appendChild(image);
          }
          document.body.appendChild(strip);
        },
        [
          [links.icon, 48],
          [links['apple-touch-icon'], 90],
        ],
      );
      await page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
      await snap('icons');
    },
  ],
];
