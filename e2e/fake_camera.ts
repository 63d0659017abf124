import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { chromiumPath } from './chromium';
import { test } from './fixtures';
import { writeQrVideo } from './places_helpers';

/**
 * Gives the calling file's browser Chromium's fake camera, filming a QR code of the text, with the
 * permission granted; the video, named after `name`, is removed after the file's last test. A text
 * that needs the worker's emulator is given as a function: it is filmed from before the first test,
 * when the emulator runs and the browser has not started yet.
 */
export function useFakeCamera(name: string, qrText: string | (() => string)): void {
  const video = join(tmpdir(), `movana-fake-${name}-${process.pid}.y4m`);
  if (typeof qrText === 'string') writeQrVideo(qrText, video);
  else test.beforeAll(() => writeQrVideo(qrText(), video));
  test.use({
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...(config.use?.launchOptions?.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  });
  test.afterAll(async () => {
    await rm(video, { force: true });
  });
}
