import { errorText } from '../../core/exception';
import { log } from '../../core/log';
import { blockingOverlay, rootNavigator, type AppNavigator } from '../../core/navigator';
import { AppDatabase } from '../../data/app_database';
import { Line } from '../../data/movana/line';
import { LineStop } from '../../data/movana/line_stop';
import { MovanaConnector } from '../../data/movana/movana_connector';
import type { Stop } from '../../data/movana/stop';
import type { StopImage } from '../../data/movana/stop_image';
import { LineRowWidget } from '../../widgets/movana/line_row_widget';
import { PlaceDirectionsAndPhotos } from './place_photos';

/** Whoever opens a dialog: it must still be shown when the dialog is ready. */
export interface DialogContext {
  readonly mounted: boolean;
}

/** The lines that serve a stop, once each, in the order of their first link. */
export async function stopLines(stop: Stop): Promise<Line[]> {
  const db = await AppDatabase.shared.getReadable();
  const lines: Line[] = [];
  for (const link of await LineStop.items(db, { stop })) {
    if (lines.some((l) => l.id === link.lineId)) continue;
    const line = await Line.load(db, link.lineId ?? '');
    if (line) lines.push(line);
  }
  return lines;
}

/** A bus stop: its photos, a directions button and the lines that serve it. */
export class StopDialog {
  constructor(
    private readonly context: DialogContext,
    private readonly stop: Stop,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** Completes when the dialog closes (at once when its opener left meanwhile). */
  async show(): Promise<void> {
    let image: StopImage | undefined;
    let lines: Line[];
    blockingOverlay.block();
    try {
      try {
        image = await new MovanaConnector().stopImage(this.stop);
      } catch (e) {
        log(errorText(e));
      }
      if (!this.context.mounted) return;
      lines = await stopLines(this.stop).catch((e: unknown) => {
        log(errorText(e));
        return [];
      });
      if (!this.context.mounted) return;
    } finally {
      blockingOverlay.unblock();
    }
    await this.navigator.push(() => <StopDialogView stop={this.stop} image={image} lines={lines} />, {
      kind: 'dialog',
      barrierDismissible: true,
    });
  }
}

function StopDialogView({ stop, image, lines }: { stop: Stop; image?: StopImage; lines: Line[] }) {
  return (
    <div className="app-dialog place-dialog" role="dialog" aria-label={stop.name ?? ''} data-testid="stop-dialog">
      <div className="place-dialog-title">
        <img src="assets/images/ic_line_stop.svg" width={50} height={50} alt="" />
        <h2>{stop.name ?? ''}</h2>
      </div>
      <div className="place-dialog-content">
        <PlaceDirectionsAndPhotos latitude={stop.latitude} longitude={stop.longitude} photos={image} />
        <div className="place-dialog-lines">
          {lines.map((line) => (
            <LineRowWidget key={line.id ?? ''} line={line} />
          ))}
        </div>
      </div>
    </div>
  );
}
