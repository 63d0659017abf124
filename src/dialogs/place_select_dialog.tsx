import { rootNavigator, type AppNavigator } from '../core/navigator';
import type { Place } from '../data/places/place';
import { PlaceSelectWidget } from '../widgets/place_select_widget';

/** The place search as a full-screen dialog; the chosen place goes to a callback once the dialog has closed. */
export class PlaceSelectDialog {
  constructor(
    private readonly priority: number,
    private readonly onSelected: (place: Place) => void,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** Completes when the dialog closes; back and the close button select nothing. */
  async show(): Promise<void> {
    await this.navigator.push(
      (close) => (
        <PlaceSelectWidget
          showScaffold
          priority={this.priority}
          onSelected={(place) => {
            close();
            this.onSelected(place);
          }}
          onCancel={() => close()}
        />
      ),
      { kind: 'dialog', fullscreen: true, barrierDismissible: false, backAllowed: true },
    );
  }
}
