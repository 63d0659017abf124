import { useState } from 'react';
import { errorText } from '../../core/exception';
import { log } from '../../core/log';
import { blockingOverlay, rootNavigator, type AppNavigator } from '../../core/navigator';
import type { ChargeCenter } from '../../data/movana/charge_center';
import type { ChargeCenterImage } from '../../data/movana/charge_center_image';
import { MovanaConnector } from '../../data/movana/movana_connector';
import { PlaceDirectionsAndPhotos } from './place_photos';
import type { DialogContext } from './stop_dialog';

/** A store or a cash machine where cards are charged: its icon, name, photos and a directions button. */
export class ChargeCenterDialog {
  constructor(
    private readonly context: DialogContext,
    private readonly chargeCenter: ChargeCenter,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    let image: ChargeCenterImage | undefined;
    blockingOverlay.block();
    try {
      image = await new MovanaConnector().chargeCenterImage(this.chargeCenter);
    } catch (e) {
      log(errorText(e));
    } finally {
      blockingOverlay.unblock();
    }
    if (!this.context.mounted) return;
    await this.navigator.push(() => <ChargeCenterDialogView chargeCenter={this.chargeCenter} image={image} />, {
      kind: 'dialog',
      barrierDismissible: true,
    });
  }
}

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
