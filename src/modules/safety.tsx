import { call, location as place, warning } from 'ionicons/icons';
import { log } from '../core/log';
import { rootNavigator } from '../core/navigator';
import { kAlertPanic, kAlertShareLocation } from '../data/alert';
import { Configuration } from '../data/configuration';
import { mainConnector } from '../data/main_connector';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { runUserOperation } from '../dialogs/user_operation';
import { currentLocalizations } from '../l10n/app_localizations';
import { openAddress } from '../platform/device';
import { defineModule, type Owner } from './app_module';
import { lazyScreen } from './lazy_screen';
import { kSignalUpdateAlert } from './safety_signals';
import { BackgroundLocationService } from '../services/background_location_service';
import { contactSchema } from '../data/contact_tables';
import files from './safety_files.json';
import logo from '../assets/images/ic_logo_amparis.svg?raw';
import logoUrl from '../assets/images/ic_logo_amparis.svg?url';

const ShareLocationScreen = lazyScreen(() => import('../screens/share_location_screen').then((m) => m.ShareLocationScreen));
const PanicScreen = lazyScreen(() => import('../screens/panic_screen').then((m) => m.PanicScreen));
const PanicButtonScreen = lazyScreen(() => import('../screens/panic_button_screen').then((m) => m.PanicButtonScreen));

/** The help line as a phone address; a value that is not a phone number gives none. */
export function helpLineAddress(number: string | undefined): string | undefined {
  const digits = (number ?? '').replace(/[\s().-]/g, '');
  if (digits !== '' && !/^\+?[0-9]{3,15}$/.test(digits)) return undefined;
  return `tel://${digits}`;
}

/** The safety choice: the help line, a location share or an emergency. */
async function showAmparisDialog(home: Owner): Promise<void> {
  const rules = await new Configuration().getAppRules().catch(() => undefined);
  if (!home.mounted) return;
  const t = currentLocalizations();
  const question = t.pick('¿Como podemos ayudar a cuidarte?', 'How can we take care of you?');
  const chosen = await new ChoiceDialog<'call' | 'share' | 'panic'>({
    title: question,
    titleImage: { src: logoUrl, alt: 'Amparis' },
    message: question,
    layout: 'buttons',
    choices: [
      { value: 'call', label: 'Sendaluz', icon: call, color: 'secondary' },
      { value: 'share', label: t.pick('Compartir mi ubicación', 'Share my location'), icon: place, color: 'secondary-fixed' },
      { value: 'panic', label: t.pick('Tengo una emergencia', 'I have an emergency'), icon: warning, color: 'danger' },
    ],
  }).show();
  if (chosen === 'call') {
    // Only a phone number goes to the dialler: the text comes from the server.
    const address = helpLineAddress(rules?.tel_sendaluz);
    if (address) openAddress(address, ['tel:']);
    else log('HomeScreen tel_sendaluz is not a phone number');
  } else if (chosen === 'share') {
    void rootNavigator.pushPage(() => <ShareLocationScreen />);
  } else if (chosen === 'panic') {
    void rootNavigator.pushPage(() => <PanicButtonScreen />);
  }
}

/** The safety tile: into the running alert or share when there is one, else the choice. */
async function goToAmparis(home: Owner): Promise<void> {
  const found = await runUserOperation(home, async () => (await mainConnector()).activeAlert());
  if (!found.ok || !home.mounted) return;
  const alert = found.value;
  if (!alert) return showAmparisDialog(home);
  if (alert.tipo_id === kAlertShareLocation) void rootNavigator.pushPage(() => <ShareLocationScreen alert={alert} />);
  else if (alert.tipo_id === kAlertPanic) void rootNavigator.pushPage(() => <PanicScreen alert={alert} />);
}

/** Personal safety: panic alerts and location sharing. */
export const safety = defineModule({
  id: 'safety',
  files,
  tables: contactSchema,
  // One service for the driver, the bike ride and the alerts: it is stopped here, once.
  endSession: () => BackgroundLocationService.stop(),
  homeTile: {
    name: 'Amparis',
    logo,
    shown: (rules) => rules?.habilita_modulo_mujeres === true,
    activity: async () => {
      const alert = await (await mainConnector()).activeAlert();
      if (!alert) return null;
      // A panic alert pulses in the error colour only; a share fades into the fixed secondary colour.
      return {
        inner: ['--app-error'],
        outer: alert.tipo_id === kAlertPanic ? ['--app-error'] : ['--app-secondary-fixed', '--ion-color-secondary'],
      };
    },
    refreshOn: [kSignalUpdateAlert],
    refreshOnPush: [],
    open: goToAmparis,
  },
});
