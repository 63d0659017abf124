import { arrowBack } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import { CameraWidget } from '../widgets/camera_widget';

/** Takes one photo with a chosen camera and hands the saved file's path to its owner. */
export class CameraDialog {
  /**
   * @param onPicture receives the saved photo's path once the dialog has closed
   * @param sensor 2 for the back camera (documents, scenes), any other value for the front one (selfies)
   */
  constructor(
    private readonly onPicture: (path: string) => void,
    private readonly sensor: number,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** Completes when the dialog has closed; back closes it without a photo. */
  async show(): Promise<void> {
    const t = currentLocalizations();
    await this.navigator.push(
      (close) => (
        <div className="camera-dialog" role="dialog" aria-label={t.pick('Cámara', 'Camera')}>
          <CameraWidget
            sensor={this.sensor}
            onPicture={(path) => {
              close();
              this.onPicture(path);
            }}
          />
          <button type="button" className="camera-close" aria-label={t.back} onClick={() => close()}>
            <Icon icon={arrowBack} />
          </button>
        </div>
      ),
      { kind: 'dialog', fullscreen: true, barrierDismissible: false, backAllowed: true },
    );
  }
}
