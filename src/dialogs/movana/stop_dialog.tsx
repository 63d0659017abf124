/*
 * Loads a stop's photos and the lines that serve it as one user operation, then pushes a dialog
 * that draws both. Each load may fail on its own without keeping the dialog from opening. The
 * opener's mounted flag is asked again after every wait, so a screen that has gone gets no dialog.
 * With line switches given, the rows carry toggles whose state stays with the switches' owner.
 */
import { useReducer } from 'react';
import { IonToggle } from '@ionic/react';
import { logFailure } from '../../core/log';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import type { Line } from '../../data/movana/line';
import { linesOfStop } from '../../data/movana/guide_queries';
import { fetchStopImage } from '../../data/movana/photo_actions';
import type { Stop } from '../../data/movana/stop';
import type { StopImage } from '../../data/movana/stop_image';
import type { LineSwitches, StopDialogSteps } from '../../widgets/movana/guide_map_dialogs';
import { lineColor } from '../../widgets/movana/line_color';
import { LineRowWidget } from '../../widgets/movana/line_row_widget';
import { runUserOperation } from '../user_operation';
import { PlaceDirectionsAndPhotos } from './place_photos';

/** Whoever opens a dialog: it must still be shown when the dialog is ready. */
export interface DialogContext {
  /**
   * Read again after each wait, so pass the live object and not a snapshot of its state.
   */
  readonly mounted: boolean;
}

export interface StopDialogOptions extends StopDialogSteps {
  navigator?: AppNavigator;
}

/** A bus stop: its photos, a directions button and the lines that serve it. */
export class StopDialog {
  constructor(
    private readonly context: DialogContext,
    private readonly stop: Stop,
    private readonly options: StopDialogOptions = {},
  ) {}

  /** Completes when the dialog closes (at once when its opener left meanwhile). */
  async show(): Promise<void> {
    // A value of undefined means that the opener left midway; it ends show() just as a result that
    // is not ok does.
    const prepared = await runUserOperation(this.context, async () => {
      let image: StopImage | undefined;
      // Caught here so that a failed photo request, such as a 404, still lets the lines load and
      // the dialog open with image undefined.
      try {
        image = await fetchStopImage(this.stop);
      } catch (e) {
        logFailure('stop photos', e);
      }
      if (!this.context.mounted) return undefined;
      // Stays undefined when the query fails, so the prepared step can tell a failure from a stop
      // without lines, which gives an empty list. The view gets an empty list either way.
      let lines: Line[] | undefined;
      try {
        lines = await linesOfStop(this.stop);
      } catch (e) {
        logFailure('stop lines', e);
      }
      if (!this.context.mounted) return undefined;
      // Awaited inside the operation, so the dialog waits for this step. An error thrown here is
      // not caught locally and goes to runUserOperation.
      await this.options.prepared?.(lines);
      return { image, lines: lines ?? [] };
    });
    // The prepared step may have taken time as well, so the opener is checked once more just
    // before the push.
    if (!prepared.ok || !prepared.value || !this.context.mounted) return;
    const { image, lines } = prepared.value;
    await (this.options.navigator ?? rootNavigator).push(
      () => <StopDialogView stop={this.stop} image={image} lines={lines} switches={this.options.lineSwitches} />,
      { kind: 'dialog', barrierDismissible: true },
    );
  }
}

/**
 * Keeps no state of its own: isOn is asked at each render, and onChanged runs only after toggle
 * has resolved, so the redraw reads the settled state.
 */
function SwitchedLineRow({ line, switches, onChanged }: { line: Line; switches: LineSwitches; onChanged: () => void }) {
  return (
    <div className="around-line-row" data-testid="line-row" data-line-id={line.id ?? ''}>
      <div className="line-code small" style={{ background: lineColor(line.forthColor) }}>
        {line.id ?? ''}
      </div>
      <span className="around-line-name">{line.forthName ?? ''}</span>
      <IonToggle aria-label={line.id ?? ''} checked={switches.isOn(line)} onIonChange={() => void switches.toggle(line).then(onChanged)} />
    </div>
  );
}

/**
 * The counter's value is never used; a new number is just what makes React render again, which
 * asks isOn afresh for each row.
 */
function StopDialogView({ stop, image, lines, switches }: { stop: Stop; image?: StopImage; lines: Line[]; switches?: LineSwitches }) {
  // The switches' state lives with their owner; the dialog redraws after each change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className="app-dialog place-dialog" role="dialog" aria-label={stop.name ?? ''} data-testid="stop-dialog">
      <div className="place-dialog-title">
        <img src="assets/images/ic_line_stop.svg" width={50} height={50} alt="" />
        <h2>{stop.name ?? ''}</h2>
      </div>
      <div className="place-dialog-content">
        <PlaceDirectionsAndPhotos latitude={stop.latitude} longitude={stop.longitude} photos={image} />
        <div className={switches ? 'place-dialog-lines switched' : 'place-dialog-lines'}>
          {lines.map((line) =>
            switches ? (
              <SwitchedLineRow key={line.id ?? ''} line={line} switches={switches} onChanged={redraw} />
            ) : (
              <LineRowWidget key={line.id ?? ''} line={line} />
            ),
          )}
        </div>
      </div>
    </div>
  );
}
