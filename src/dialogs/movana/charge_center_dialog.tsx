/*
 * Loads the photos of a charge centre and then opens a modal with its icon, name, directions
 * button and photos. The loading runs as a user operation before anything is pushed, so the view
 * receives finished data and loads no photo list itself. Photos that cannot be fetched do not stop
 * the dialog; an opening screen that has gone does.
 */
import { useState } from 'react';
import { logFailure } from '../../core/log';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import type { ChargeCenter } from '../../data/movana/charge_center';
import type { ChargeCenterImage } from '../../data/movana/charge_center_image';
import { fetchChargeCenterImage } from '../../data/movana/photo_actions';
import { runUserOperation } from '../user_operation';
import { PlaceDirectionsAndPhotos } from './place_photos';
import type { DialogContext } from './stop_dialog';

/** A store or a cash machine where cards are charged: its icon, name, photos and a directions button. */
export class ChargeCenterDialog {
  constructor(
    private readonly context: DialogContext,
    private readonly chargeCenter: ChargeCenter,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /**
   * Completes when the dialog has closed, or right after the loading when none was opened.
   */
  async show(): Promise<void> {
    // The inner catch turns a failed fetch into a successful operation with no photos. Without it
    // the result would not be `ok`, and the dialog would not open at all.
    const prepared = await runUserOperation(this.context, async () => {
      try {
        return await fetchChargeCenterImage(this.chargeCenter);
      } catch (e) {
        logFailure('charge centre photos', e);
        return undefined;
      }
    });
    // The user may have left the opening screen during the fetch, so `mounted` is read again after
    // the wait.
    if (!prepared.ok || !this.context.mounted) return;
    const image = prepared.value;
    await this.navigator.push(() => <ChargeCenterDialogView chargeCenter={this.chargeCenter} image={image} />, {
      kind: 'dialog',
      barrierDismissible: true,
    });
  }
}

/**
 * Without an address, or after a load error, the image is dropped but its box stays in the title
 * row. The error is remembered while the icon is mounted, so a failed image is not tried again.
 */
function CenterIcon({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="place-dialog-icon">
      {src && !failed && <img src={src} width={50} height={50} alt="" onError={() => setFailed(true)} />}
    </div>
  );
}

function ChargeCenterDialogView({ chargeCenter, image }: { chargeCenter: ChargeCenter; image?: ChargeCenterImage }) {
  return (
    <div className="app-dialog place-dialog" role="dialog" aria-label={chargeCenter.name ?? ''} data-testid="charge-center-dialog">
      <div className="place-dialog-title">
        <CenterIcon src={chargeCenter.icon} />
        <h2>{chargeCenter.name ?? ''}</h2>
      </div>
      <div className="place-dialog-content">
        <PlaceDirectionsAndPhotos latitude={chargeCenter.latitude} longitude={chargeCenter.longitude} photos={image} />
      </div>
    </div>
  );
}
