import { alertsModule } from './alerts';
import { bikeModule } from './bike';
import { busNetworkModule } from './bus_network';
import { cardHostModule } from './card_host';
import { cardsModule } from './cards';
import { googleModule } from './google';
import { homeModule } from './home_control';
import { newsModule } from './news';
import { nfcModule } from './nfc_processor';
import { paymentsModule } from './payments';
import { placesModule } from './places';
import { proceduresModule } from './procedures';
import { pushModule } from './push';
import { sessionModule } from './session_endpoints';
import { taxiModule } from './taxi';
import { tilesModule } from './tiles';

/**
 * Every backend domain of the emulator, in the order their routes are mounted. A new domain is its
 * own file exporting an EmulatorModule and one entry here.
 */
export const modules = [
  sessionModule,
  newsModule,
  proceduresModule,
  busNetworkModule,
  cardsModule,
  alertsModule,
  taxiModule,
  cardHostModule,
  googleModule,
  pushModule,
  placesModule,
  bikeModule,
  tilesModule,
  paymentsModule,
  nfcModule,
  homeModule,
] as const;
