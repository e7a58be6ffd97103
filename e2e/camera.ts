// A browser of its own whose fake camera plays a video made here of one
// picture, so that the other tests' browsers are untouched.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { toY4m } from '../fixtures/barcode-frames';

export interface CameraBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function browserWithCamera(
  picture: Parameters<typeof toY4m>[0],
): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'zentor-camera-'));
  const video = join(dir, 'licence.y4m');
  writeFileSync(video, toY4m(picture, 2));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
