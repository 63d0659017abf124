import type { ChargeCenter } from '../../data/movana/charge_center';
import type { Line } from '../../data/movana/line';
import type { Stop } from '../../data/movana/stop';

/** A switch beside each line of the stop (the around-me map's line paths). */
export interface LineSwitches {
  isOn(line: Line): boolean;
  /** Switches the line; the dialog redraws once this has completed. */
  toggle(line: Line): Promise<void>;
}

/** What a map asks of a stop's dialog. */
export interface StopDialogSteps {
  lineSwitches?: LineSwitches;
  /**
   * Runs once the stop's lines are read (none when the read failed), while the overlay still
   * covers the screen and before the dialog opens, only while the opener is shown.
   */
  prepared?: (lines: Line[] | undefined) => Promise<void> | void;
}

/**
 * The dialogs that the guide's maps open, handed in by the screen that shows the map (dialogs sit
 * above widgets). Each completes when its dialog closes, at once when the opener left meanwhile.
 */
export interface GuideMapDialogs {
  showStop(opener: { readonly mounted: boolean }, stop: Stop, steps?: StopDialogSteps): Promise<void>;
  showChargeCenter(opener: { readonly mounted: boolean }, center: ChargeCenter): Promise<void>;
}
