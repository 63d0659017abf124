import type { GuideMapDialogs } from '../../widgets/movana/guide_map_dialogs';
import { ChargeCenterDialog } from './charge_center_dialog';
import { StopDialog } from './stop_dialog';

/** The stop and charge-centre dialogs, as the guide's maps open them. */
export const guideMapDialogs: GuideMapDialogs = {
  showStop: (opener, stop, steps) => new StopDialog(opener, stop, steps).show(),
  showChargeCenter: (opener, center) => new ChargeCenterDialog(opener, center).show(),
};
