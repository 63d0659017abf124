import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  call,
  chatbubbleEllipses,
  heart,
  location as placeIcon,
  menu,
  moon,
  person,
  search,
  sunny,
  text as abcIcon,
  warning,
} from 'ionicons/icons';
import { bus } from '../core/broadcast_bus';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { Alert } from '../data/alert';
import { kAlertPanic, kAlertShareLocation } from '../data/alert';
import { AppDatabase } from '../data/app_database';
import type { AppRules } from '../data/app_rules';
import type { AppUser } from '../data/app_user';
import { BusCard } from '../data/bus_card';
import { BusCardBonus } from '../data/bus_card_bonus';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { Configuration } from '../data/configuration';
import { Connector } from '../data/connector';
import { Line } from '../data/movana/line';
import { LineFavorite } from '../data/movana/line_favorite';
import { LineStop } from '../data/movana/line_stop';
import { MovanaConnector } from '../data/movana/movana_connector';
import { Stop } from '../data/movana/stop';
import type { News } from '../data/news';
import type { Notification } from '../data/notification';
import { Connector as RodenaConnector } from '../data/rodena/connector';
import type { Trip as RodenaTrip } from '../data/rodena/trip';
import type { Trip as VecaroTrip } from '../data/vecaro/trip';
import { VecaroConnector } from '../data/vecaro/vecaro_connector';
import { BusCardNfcRechargeDialog } from '../dialogs/bus_card_nfc_recharge_dialog';
import { MessageDialog } from '../dialogs/message_dialog';
import { UserCurpDialog } from '../dialogs/movana/user_curp_dialog';
import { RateTripDialog } from '../dialogs/rodena/rate_trip_dialog';
import { kSignalToggleTheme } from '../my_app_signals';
import { kTypeRodenaTripStatus } from '../modules/bike_signals';
import { kTypeVecaroTripStatus } from '../modules/taxi_signals';
import { kTypeNotification } from '../notifications/push_notification';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { openExternalUrl } from '../platform/device';
import { openWebAddress } from '../platform/external_url';
import { location } from '../platform/location';
import { LatLng } from '../utils/lat_lng';
import { BusCardBonusWidget } from '../widgets/bus_card_bonus_widget';
import { BusCardNfcRechargeWidget } from '../widgets/bus_card_nfc_recharge_widget';
import { BusCardWidget } from '../widgets/bus_card_widget';
import { LineRowWidget } from '../widgets/movana/line_row_widget';
import { NetworkImage } from '../widgets/network_image';
import { NewsRowWidget } from '../widgets/news_row_widget';
import { NotificationRowWidget } from '../widgets/notification_row_widget';
import { NotificationWidget } from '../widgets/notification_widget';
import { PulseWidget, type PulseColors } from '../widgets/pulse_widget';
import { SpecialTariffBannerWidget } from '../widgets/special_tariff_banner_widget';
import { BusCardBoardingScreen } from './bus_card_boarding_screen';
import { BusCardBonusBoardingScreen } from './bus_card_bonus_boarding_screen';
import { BusCardDigitalNewScreen } from './bus_card_digital_new_screen';
import { BusCardNewScreen } from './bus_card_new_screen';
import { LineScreen } from './movana/line_screen';
import { ProceduresScreen } from './movana/procedures_screen';
import { RoutesScreen } from './movana/routes_screen';
import { SpecialTariffCardTypesScreen } from './movana/special_tariff_card_types_screen';
import { PanicButtonScreen } from './panic_button_screen';
import { PanicScreen } from './panic_screen';
import { ProfileScreen } from './profile_screen';
import { CustomerScreen } from './rodena/customer_screen';
import { StationsBalancingScreen } from './rodena/stations_balancing_screen';
import { TripsScreen } from './rodena/trips_screen';
import { ShareLocationScreen } from './share_location_screen';
import { CustomerDestinationSelectScreen } from './vecaro/customer_destination_select_screen';
import { CustomerTripCurrentScreen } from './vecaro/customer_trip_current_screen';
import { CustomerTripsScreen } from './vecaro/customer_trips_screen';
import './home_screen.css';

export const kSignalUpdateBusCards = 'HomeScreen.kSignalUpdateBusCards';
export const kSignalUpdateLinesFavorite = 'HomeScreen.kSignalUpdateLinesFavorite';
export const kSignalUpdateVecaroTrip = 'HomeScreen.kSignalUpdateVecaroTrip';
export const kSignalUpdateRodenaTrip = 'HomeScreen.kSignalUpdateRodenaTrip';
export const kSignalUpdateAlert = 'HomeScreen.kSignalUpdateAlert';

/** Metres around the user within which a stop's lines count as near. */
const kNearestLinesDistance = 500;
/** After a theme change, the time the new theme takes to be in place before the tiles take its colours. */
const kThemeSettleMs = 500;

export interface HomeScreenProps {
  /** Called with true once a logout from this tab has ended the session. */
  onLogout: (done: boolean) => void;
}

export type ModuleName = 'vecaro' | 'rodena' | 'amparis';

/** A module tile as built: the module, the tile's colour and, while something runs there, the pulse's colours. */
export interface ModuleTile {
  module: ModuleName;
  surface: string;
  pulse?: PulseColors;
}

/** A section's fetch: whether it runs, what it found and the text of its failure. */
export interface FetchedSection<T> {
  loading: boolean;
  data?: T;
  error?: string;
}

/** Whether the CURP was offered in this run of the app: once per process, whatever the home states. */
let curpOffered = false;

/** Forgets the CURP offer, as a new process would: for tests. */
export function resetHomeScreen(): void {
  curpOffered = false;
}

/** A theme colour as it is now; read when a tile is built, so the tile keeps it until it is built again. */
function themeColor(variable: string, fallback?: string): string {
  if (typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
    const style = getComputedStyle(document.documentElement);
    const value = style.getPropertyValue(variable).trim() || (fallback ? style.getPropertyValue(fallback).trim() : '');
    if (value) return value;
  }
  return `var(${variable}${fallback ? `, var(${fallback})` : ''})`;
}

function isDarkTheme(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.theme === 'dark';
}

/** The help line as a phone address; a value that is not a phone number gives none. */
export function helpLineAddress(number: string | undefined): string | undefined {
  const digits = (number ?? '').replace(/[\s().-]/g, '');
  if (digits !== '' && !/^\+?[0-9]{3,15}$/.test(digits)) return undefined;
  return `tel://${digits}`;
}

/**
 * The passenger's home tab: cards and bonuses, announcements, module tiles, notifications,
 * favourite and nearest lines, the trip search and the menu. Its listeners for the push types
 * "2", "6" and "7" register while the shell is built, before the shell's own.
 */
export class HomeScreenState extends ScreenState<HomeScreenProps> {
  vecaroTrip: VecaroTrip | undefined;
  rodenaTrip: RodenaTrip | undefined;
  alert: Alert | undefined;
  bonusesBusCards: (BusCardBonus | BusCard)[] = [];
  busCardNfcRecharges: BusCardNfcRecharge[] = [];
  notificationsLoading = true;
  notifications: Notification[] = [];
  notificationsError: string | undefined;
  newsLoading = true;
  news: News[] = [];
  newsError: string | undefined;
  favoritesSynchronized = false;
  favoriteLines: FetchedSection<Line[]> = { loading: true };
  nearestLinesLoading = true;
  nearestLines: Line[] = [];
  nearestLinesMessage: string | undefined;
  specialTariffBanner = false;
  sections: ModuleTile[] = [];

  /** The newest fetch started per section: an older answer arriving later never replaces a newer one. */
  private readonly started = new Map<string, number>();
  private endLifecycle: (() => void) | undefined;

  private begin(section: string): () => boolean {
    const mine = (this.started.get(section) ?? 0) + 1;
    this.started.set(section, mine);
    return () => this.mounted && this.started.get(section) === mine;
  }

  /** A listener that does nothing once the screen is gone. */
  private whileShown(key: string, on: () => void): void {
    this.listen(key, () => {
      if (this.mounted) on();
    });
  }

  override initState(): void {
    this.whileShown(kSignalUpdateBusCards, () => void this.fetchBusCards());
    this.whileShown(kSignalUpdateLinesFavorite, () => this.showLineFavorites());
    this.whileShown(kSignalUpdateVecaroTrip, () => void this.fetchVecaroTrip());
    this.whileShown(kSignalUpdateRodenaTrip, () => void this.fetchRodenaTrip());
    this.whileShown(kSignalUpdateAlert, () => void this.fetchAlert());
    this.whileShown(kTypeNotification.key, () => void this.fetchNotifications());
    this.whileShown(kTypeVecaroTripStatus.key, () => {
      log('HomeScreen PushNotification.kTypeTripStatus');
      void this.fetchVecaroTrip();
    });
    this.whileShown(kTypeRodenaTripStatus.key, () => {
      log('HomeScreen PushNotification.kTypeRodenaTripStatus');
      void this.fetchRodenaTrip();
    });
    // The favourite lines are read when the page is first built and again when they change, not at every redraw.
    this.showLineFavorites();
    this.afterFirstFrame(() => void this.startSequence());
    this.endLifecycle = appLifecycle().observe((state) => this.didChangeAppLifecycleState(state));
  }

  override dispose(): void {
    this.endLifecycle?.();
    this.endLifecycle = undefined;
    super.dispose();
  }

  private async startSequence(): Promise<void> {
    void this.fetchVecaroTrip();
    void this.fetchRodenaTrip();
    void this.fetchRodenaTripToReview();
    void this.fetchAlert();
    void this.fetchBusCards();
    void this.updateBonusesAndBusCards();
    void this.fetchNews();
    void this.fetchNotifications();
    void this.fetchNearestLines();
    void this.updateSections();
    await this.offerCurpOrBanner();
  }

  /** The CURP offer, once per process, for an account without one; else the special-fare banner as the rules say. */
  private async offerCurpOrBanner(): Promise<void> {
    const configuration = new Configuration();
    if (!curpOffered) {
      curpOffered = true;
      const user: AppUser | undefined = await configuration.getAppUser().catch(() => undefined);
      if (!this.mounted) return;
      if (user?.tiene_curp !== true) {
        void new UserCurpDialog(() => void this.updateSections()).show();
        return;
      }
    }
    const rules = await configuration.getAppRules().catch(() => undefined);
    const banner = rules?.telvar_mostrar === true && rules?.modal_inicio_telvar === true;
    if (this.mounted) this.setState(() => (this.specialTariffBanner = banner));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log(`AppLifecycleState ${state}`);
    if (state !== 'resumed' || !this.mounted) return;
    void this.fetchVecaroTrip();
    void this.fetchRodenaTrip();
    void this.fetchAlert();
  }

  // The three module values: a failure keeps the value held.

  private async fetchModuleValue<T>(section: string, fetch: () => Promise<T>, store: (value: T) => void): Promise<void> {
    const current = this.begin(section);
    let value: T;
    try {
      value = await fetch();
    } catch (e) {
      log(`HomeScreen ${section}: ${errorText(e)}`);
      return;
    }
    if (!current()) return;
    this.setState(() => store(value));
    void this.updateSections();
  }

  fetchVecaroTrip(): Promise<void> {
    return this.fetchModuleValue(
      'vecaroTrip',
      () => new VecaroConnector().activeTrip(),
      (trip) => (this.vecaroTrip = trip),
    );
  }

  fetchRodenaTrip(): Promise<void> {
    return this.fetchModuleValue(
      'rodenaTrip',
      () => new RodenaConnector().activeTrip(),
      (trip) => (this.rodenaTrip = trip),
    );
  }

  fetchAlert(): Promise<void> {
    return this.fetchModuleValue(
      'alert',
      () => new Connector().activeAlert(),
      (alert) => (this.alert = alert),
    );
  }

  async fetchRodenaTripToReview(): Promise<void> {
    try {
      const trips = await new RodenaConnector().trips({ pendingToReview: true });
      if (!this.mounted || trips.length === 0) return;
      void new RateTripDialog(trips[0]!).show(() => {});
    } catch (e) {
      log(`HomeScreen fetchRodenaTripToReview: ${errorText(e)}`);
    }
  }

  // Cards, bonuses and pending NFC recharges.

  async fetchBusCards(): Promise<void> {
    try {
      await new Connector().busCards();
    } catch (e) {
      log(`HomeScreen fetchBusCards: ${errorText(e)}`);
    }
    void this.updateBonusesAndBusCards();
  }

  /** The current bonuses, then the digital cards that are not corporate, and the unfinished NFC recharges, all from the local database. */
  async updateBonusesAndBusCards(): Promise<void> {
    const current = this.begin('busCards');
    try {
      const db = await AppDatabase.shared.getReadable();
      const items: (BusCardBonus | BusCard)[] = [...(await BusCardBonus.currentItems(db))];
      items.push(...(await BusCard.items(db, { virtual: true, corporate: false })));
      const recharges = await BusCardNfcRecharge.items(db);
      log(`jsonEncode(busCardNfcRecharges): ${JSON.stringify(recharges.map((r) => r.toJson()))}`);
      if (!current()) return;
      this.setState(() => {
        this.bonusesBusCards = items;
        this.busCardNfcRecharges = recharges;
      });
    } catch (e) {
      log(`HomeScreen updateBonusesAndBusCards: ${errorText(e)}`);
    }
  }

  openBonusBusCard(item: BusCardBonus | BusCard): void {
    if (item instanceof BusCardBonus) void rootNavigator.pushPage(() => <BusCardBonusBoardingScreen busCardBonus={item} />);
    else void rootNavigator.pushPage(() => <BusCardBoardingScreen busCard={item} />);
  }

  applyBusCardNfcRecharge(recharge: BusCardNfcRecharge): Promise<void> {
    const t = this.l10n;
    return new BusCardNfcRechargeDialog(recharge).show(
      () => {},
      (message) => {
        void this.fetchBusCards();
        void new MessageDialog().show(t.pick('Cerrar', 'Close'), message, { isError: true });
      },
      () => {
        void new MessageDialog().show(
          t.pick('Aceptar', 'Accept'),
          t.pick('Tu recarga se ha aplicado correctamente', 'Your new balance has been applied'),
          { isDismissable: false, onDismiss: () => void this.fetchBusCards() },
        );
      },
    );
  }

  async showAddNewCardDialog(): Promise<void> {
    const configuration = new Configuration();
    let rules: AppRules | undefined;
    blockingOverlay.block();
    try {
      await new Connector().init().catch((e: unknown) => log(`HomeScreen showAddNewCardDialog init: ${errorText(e)}`));
      rules = await configuration.getAppRules().catch(() => undefined);
    } finally {
      blockingOverlay.unblock();
    }
    if (!this.mounted) return;
    const t = this.l10n;
    const choices: [string, () => ReactNode][] = [
      [t.pick('Agregar tarjeta digital', 'Add digital card'), () => <BusCardDigitalNewScreen />],
      [t.pick('Agregar tarjeta', 'Add card'), () => <BusCardNewScreen />],
    ];
    if (rules?.telvar_mostrar === true)
      choices.push([t.pick('Aplicar a la Tarifa Telvar', 'Apply to Tarifa Telvar'), () => <SpecialTariffCardTypesScreen />]);
    const chosen = await rootNavigator.push<() => ReactNode>(
      (close) => (
        <div className="app-dialog home-choice-dialog" role="alertdialog" aria-label={t.pick('Agregar nueva tarjeta', 'Add new card')}>
          <h2 className="app-dialog-title">{t.pick('Agregar nueva tarjeta', 'Add new card')}</h2>
          {choices.map(([label, screen]) => (
            <IonButton key={label} expand="block" className="home-rounded-button" onClick={() => close(screen)}>
              {label}
            </IonButton>
          ))}
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
    if (chosen) void rootNavigator.pushPage(chosen);
  }

  openSpecialTariff(): void {
    void rootNavigator.pushPage(() => <SpecialTariffCardTypesScreen />);
  }

  // Module tiles.

  /** Rebuilds the tiles from the rules read now and the values held now. */
  async updateSections(): Promise<void> {
    const current = this.begin('sections');
    const rules = await new Configuration().getAppRules().catch(() => undefined);
    if (!current()) return;
    const tiles: ModuleTile[] = [];
    if (rules?.habilita_modulo_vecaro === true) tiles.push(this.vecaroWidget());
    if (rules?.habilita_modulo_rodena === true) tiles.push(this.rodenaWidget());
    if (rules?.habilita_modulo_mujeres === true) tiles.push(this.amparisWidget());
    this.setState(() => (this.sections = tiles));
  }

  private tile(module: ModuleName, pulse: PulseColors | undefined): ModuleTile {
    return { module, surface: themeColor('--app-surface-container', '--app-surface'), pulse };
  }

  private moduleRunning(running: boolean): PulseColors | undefined {
    if (!running) return undefined;
    return { inner: themeColor('--ion-color-tertiary-contrast'), outer: themeColor('--ion-color-tertiary') };
  }

  vecaroWidget(): ModuleTile {
    return this.tile('vecaro', this.moduleRunning(this.vecaroTrip !== undefined));
  }

  rodenaWidget(): ModuleTile {
    return this.tile('rodena', this.moduleRunning(this.rodenaTrip !== undefined));
  }

  amparisWidget(): ModuleTile {
    const alert = this.alert;
    if (!alert) return this.tile('amparis', undefined);
    const error = themeColor('--app-error');
    return this.tile('amparis', {
      inner: error,
      outer: alert.tipo_id === kAlertPanic ? error : themeColor('--app-secondary-fixed', '--ion-color-secondary'),
    });
  }

  /** Runs a request under the blocking overlay; a failure is reported while the screen is shown. */
  private async blocking<T>(request: () => Promise<T>): Promise<{ value: T } | undefined> {
    blockingOverlay.block();
    let found: { value: T };
    try {
      found = { value: await request() };
    } catch (e) {
      blockingOverlay.unblock();
      if (this.mounted) void new MessageDialog().show(this.l10n.pick('Cerrar', 'Close'), errorText(e), { isError: true });
      return undefined;
    }
    // The overlay covers the whole app, so it goes also when the screen was left meanwhile.
    blockingOverlay.unblock();
    return found;
  }

  async goToVecaro(): Promise<void> {
    const found = await this.blocking(() => new VecaroConnector().activeTrip());
    if (!found || !this.mounted) return;
    const trip = found.value;
    if (trip) void rootNavigator.pushPage(() => <CustomerTripCurrentScreen trip={trip} />);
    else void rootNavigator.pushPage(() => <CustomerDestinationSelectScreen />);
  }

  goToRodena(): void {
    void rootNavigator.pushPage(() => <CustomerScreen />);
  }

  async goToAmparis(): Promise<void> {
    const found = await this.blocking(() => new Connector().activeAlert());
    if (!found || !this.mounted) return;
    const alert = found.value;
    if (!alert) return this.showAmparisDialog();
    if (alert.tipo_id === kAlertShareLocation) void rootNavigator.pushPage(() => <ShareLocationScreen alert={alert} />);
    else if (alert.tipo_id === kAlertPanic) void rootNavigator.pushPage(() => <PanicScreen alert={alert} />);
  }

  /** The safety choice: the help line, a location share or an emergency. */
  async showAmparisDialog(): Promise<void> {
    const rules = await new Configuration().getAppRules().catch(() => undefined);
    if (!this.mounted) return;
    const t = this.l10n;
    const chosen = await rootNavigator.push<'call' | 'share' | 'panic'>(
      (close) => (
        <div
          className="app-dialog home-choice-dialog"
          role="alertdialog"
          aria-label={t.pick('¿Como podemos ayudar a cuidarte?', 'How can we take care of you?')}
        >
          <img className="amparis-dialog-logo" src="assets/images/ic_logo_amparis.svg" alt="Amparis" />
          <div className="amparis-dialog-question">{t.pick('¿Como podemos ayudar a cuidarte?', 'How can we take care of you?')}</div>
          <IonButton expand="block" color="secondary" className="home-rounded-button" onClick={() => close('call')}>
            <IonIcon icon={call} slot="start" className="amparis-call-icon" aria-hidden="true" />
            Sendaluz
          </IonButton>
          <IonButton expand="block" className="home-rounded-button amparis-share" onClick={() => close('share')}>
            <IonIcon icon={placeIcon} slot="start" aria-hidden="true" />
            {t.pick('Compartir mi ubicación', 'Share my location')}
          </IonButton>
          <IonButton expand="block" color="danger" className="home-rounded-button" onClick={() => close('panic')}>
            <IonIcon icon={warning} slot="start" aria-hidden="true" />
            {t.pick('Tengo una emergencia', 'I have an emergency')}
          </IonButton>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
    if (chosen === 'call') {
      // Only a phone number goes to the dialler: the text comes from the server.
      const address = helpLineAddress(rules?.tel_sendaluz);
      if (address) openExternalUrl(address);
      else log('HomeScreen tel_sendaluz is not a phone number');
    } else if (chosen === 'share') {
      void rootNavigator.pushPage(() => <ShareLocationScreen />);
    } else if (chosen === 'panic') {
      void rootNavigator.pushPage(() => <PanicButtonScreen />);
    }
  }

  // The menu.

  async showMenu(): Promise<void> {
    const configuration = new Configuration();
    const user = await configuration.getAppUser().catch(() => undefined);
    const rules = await configuration.getAppRules().catch(() => undefined);
    const version = await Configuration.getAppVersion();
    if (!this.mounted) return;
    const t = this.l10n;
    const dark = isDarkTheme();
    const entries: MenuEntry[] = [
      {
        key: 'profile',
        leading: <IonIcon icon={person} />,
        label: t.pick('Mi perfil', 'My profile'),
        run: () => rootNavigator.pushPage((close) => <ProfileScreen onLogout={() => this.props.onLogout(true)} onClose={() => close()} />),
      },
      {
        key: 'procedures',
        leading: <IonIcon icon={abcIcon} />,
        label: t.pick('Mis trámites', 'My procedures'),
        run: () => rootNavigator.pushPage(() => <ProceduresScreen />),
      },
    ];
    if (rules?.habilita_modulo_vecaro === true) {
      entries.push({
        key: 'vecaro-trips',
        leading: <img src="assets/images/ic_vecaro.png" alt="" />,
        label: `${t.pick('Mis viajes', 'My trips')} Vecaro`,
        run: () => rootNavigator.pushPage(() => <CustomerTripsScreen />),
      });
    }
    if (rules?.habilita_modulo_rodena === true) {
      entries.push({
        key: 'rodena-trips',
        leading: <img src="assets/images/ic_rodena.png" alt="" />,
        label: `${t.pick('Mis viajes', 'My trips')} Rodena`,
        run: () => rootNavigator.pushPage(() => <TripsScreen />),
      });
    }
    if (user?.isPermission === true) {
      entries.push({
        key: 'balancing',
        leading: <img src="assets/images/ic_rodena.png" alt="" />,
        label: t.pick('Balanceo de estaciones', 'Stations balancing'),
        run: () => rootNavigator.pushPage(() => <StationsBalancingScreen />),
      });
    }
    if (rules?.chatbot_habilitado === true) {
      // Only a web address leaves the app: the address comes from the server.
      entries.push({
        key: 'chatbot',
        leading: <IonIcon icon={chatbubbleEllipses} />,
        label: 'Chatbot',
        run: () => void openWebAddress(rules.chatbot_url ?? ''),
      });
    }
    entries.push({
      key: 'theme',
      leading: <IonIcon icon={dark ? sunny : moon} />,
      label: dark ? t.pick('Modo claro', 'Light mode') : t.pick('Modo obscuro', 'Dark mode'),
      keepsOpen: true,
      run: () => this.toggleTheme(),
    });
    void rootNavigator.push(
      (close) => (
        <div className="app-dialog home-menu" role="dialog" aria-label={t.pick('Menú', 'Menu')}>
          <div className="home-menu-title">
            <div className="home-menu-photo">
              <NetworkImage src={user?.imagen ?? ''} className="home-menu-photo-image" />
            </div>
            <div className="home-menu-who">
              <div className="home-menu-name">{`${user?.nombre ?? ''} ${user?.paterno ?? ''}`}</div>
              <div className="home-menu-version">{`${t.pick('Versión', 'Version')} ${version}`}</div>
            </div>
          </div>
          <div className="home-menu-entries">
            {entries.map((entry) => (
              <IonButton
                key={entry.key}
                expand="block"
                className="home-rounded-button home-menu-entry"
                data-entry={entry.key}
                onClick={() => {
                  if (entry.keepsOpen) {
                    entry.run();
                    close();
                  } else {
                    close();
                    void entry.run();
                  }
                }}
              >
                <span className="home-menu-leading" slot="start">
                  {entry.leading}
                </span>
                <span className="home-menu-label">{entry.label}</span>
              </IonButton>
            ))}
          </div>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
  }

  /** Switches the theme; the tiles take the new colours once it is in place. */
  toggleTheme(): void {
    bus.broadcast(kSignalToggleTheme.key);
    this.timer(kThemeSettleMs, () => void this.updateSections());
  }

  // News, notifications, favourite and nearest lines.

  async fetchNews(): Promise<void> {
    if (!this.mounted) return;
    const current = this.begin('news');
    this.setState(() => (this.newsLoading = true));
    try {
      const news = await new Connector().news();
      if (!current()) return;
      this.setState(() => {
        this.newsLoading = false;
        this.news = news;
        this.newsError = undefined;
      });
    } catch (e) {
      if (!current()) return;
      this.setState(() => {
        this.newsLoading = false;
        this.newsError = errorText(e);
      });
    }
  }

  async fetchNotifications(): Promise<void> {
    if (!this.mounted) return;
    const current = this.begin('notifications');
    this.setState(() => (this.notificationsLoading = true));
    try {
      const notifications = await new Connector().notifications();
      if (!current()) return;
      this.setState(() => {
        this.notificationsLoading = false;
        this.notifications = notifications;
        this.notificationsError = undefined;
      });
    } catch (e) {
      if (!current()) return;
      this.setState(() => {
        this.notificationsLoading = false;
        this.notificationsError = errorText(e);
      });
    }
  }

  openNotification(notification: Notification): void {
    void rootNavigator.push((close) => <NotificationWidget notification={notification} onClose={() => close()} />, {
      kind: 'dialog',
      fullscreen: true,
      barrierDismissible: true,
    });
  }

  /** The stored favourite lines, after one successful synchronisation with the server per home state. */
  async fetchLineFavorites(): Promise<Line[]> {
    if (!this.favoritesSynchronized) {
      try {
        await new MovanaConnector().lineFavorites();
        this.favoritesSynchronized = true;
      } catch (e) {
        log(`HomeScreen fetchLineFavorites: ${errorText(e)}`);
      }
    }
    const db = await AppDatabase.shared.getReadable();
    const lines: Line[] = [];
    for (const favorite of await LineFavorite.items(db)) {
      const line = await Line.load(db, favorite.ruta ?? '');
      if (line) lines.push(line);
    }
    return lines;
  }

  /** Reads the favourite lines and shows them. */
  showLineFavorites(): void {
    const current = this.begin('favorites');
    this.setState(() => (this.favoriteLines = { loading: true }));
    this.fetchLineFavorites().then(
      (lines) => {
        if (current()) this.setState(() => (this.favoriteLines = { loading: false, data: lines }));
      },
      (e: unknown) => {
        if (current()) this.setState(() => (this.favoriteLines = { loading: false, error: errorText(e) }));
      },
    );
  }

  /** The lines that stop within 500 metres of the user, in the order of the stops' table. */
  async fetchNearestLines(): Promise<void> {
    if (!this.mounted) return;
    const current = this.begin('nearestLines');
    const t = this.l10n;
    const finish = (lines: Line[], message: string | undefined) => {
      if (!current()) return;
      this.setState(() => {
        this.nearestLinesLoading = false;
        this.nearestLines = lines;
        this.nearestLinesMessage = message;
      });
    };
    this.setState(() => (this.nearestLinesLoading = true));
    try {
      const platform = location();
      if (!(await platform.isLocationServiceEnabled()))
        return finish(this.nearestLines, t.pick('Encender el GPS de tu dispositivo', 'Turn on your device GPS'));
      const permissionText = t.pick('Es necesario proporcionar el permiso de acceso a tu ubicación', 'The location permission is required');
      let permission = await platform.checkPermission();
      if (permission === 'deniedForever') return finish(this.nearestLines, permissionText);
      if (permission === 'denied') {
        permission = await platform.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') return finish(this.nearestLines, permissionText);
      }
      const position = await platform.getCurrentPosition();
      const db = await AppDatabase.shared.getReadable();
      const point = new LatLng(position.latitude, position.longitude);
      const stops = await Stop.items(db, { latLng: point, distance: kNearestLinesDistance });
      const ids: string[] = [];
      for (const stop of stops) {
        for (const lineStop of await LineStop.items(db, { stop })) {
          if (lineStop.lineId !== undefined && !ids.includes(lineStop.lineId)) ids.push(lineStop.lineId);
        }
      }
      const lines: Line[] = [];
      for (const id of ids) {
        const line = await Line.load(db, id);
        if (line) lines.push(line);
      }
      finish(lines, undefined);
    } catch (e) {
      finish(this.nearestLines, errorText(e));
    }
  }

  openLine(line: Line): void {
    void rootNavigator.pushPage((close) => <LineScreen line={line} onClose={() => close()} />);
  }

  openRoutes(): void {
    void rootNavigator.pushPage((close) => <RoutesScreen onClose={() => close()} />);
  }
}

interface MenuEntry {
  key: string;
  leading: ReactNode;
  label: string;
  /** The theme entry acts before the menu closes. */
  keepsOpen?: boolean;
  run: () => unknown;
}

function SectionLoading() {
  return (
    <div className="home-section-loading">
      <IonSpinner name="circular" data-testid="section-loading" />
    </div>
  );
}

function SectionError({ text }: { text: string }) {
  return (
    <div className="home-section-error text-error" role="alert">
      {text}
    </div>
  );
}

function SectionEmpty({ text }: { text: string }) {
  return <div className="home-section-empty">{text}</div>;
}

const kTileLogos: Record<ModuleName, { logo: string; picture?: string; name: string }> = {
  vecaro: { logo: 'assets/images/ic_logo_vecaro.svg', picture: 'assets/images/ic_vecaro.png', name: 'Vecaro' },
  rodena: { logo: 'assets/images/ic_logo_rodena.svg', picture: 'assets/images/ic_rodena.png', name: 'Rodena' },
  amparis: { logo: 'assets/images/ic_logo_amparis.svg', name: 'Amparis' },
};

function ModuleTileView({ tile, onTap }: { tile: ModuleTile; onTap: () => void }) {
  const look = kTileLogos[tile.module];
  return (
    <button
      type="button"
      className={`home-tile home-tile-${tile.module}`}
      style={{ background: tile.surface }}
      aria-label={look.name}
      data-module={tile.module}
      data-pulse={tile.pulse ? 'on' : undefined}
      onClick={onTap}
    >
      {tile.pulse && <PulseWidget colors={tile.pulse} />}
      <img className="home-tile-logo" src={look.logo} alt="" />
      {look.picture && <img className="home-tile-picture" src={look.picture} alt="" />}
    </button>
  );
}

function CardsArea({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  const items = s.bonusesBusCards;
  const face = (item: BusCardBonus | BusCard, i: number) => (
    <button key={i} type="button" className="home-card-item" onClick={() => s.openBonusBusCard(item)}>
      {item instanceof BusCardBonus ? <BusCardBonusWidget busCardBonus={item} /> : <BusCardWidget busCard={item} />}
    </button>
  );
  if (items.length === 0) {
    return (
      <div className="home-side">
        <button type="button" className="home-add-card" data-testid="add-card-banner" onClick={() => void s.showAddNewCardDialog()}>
          <img src="assets/images/ic_banner_cards.png" alt="" />
          <span>
            {t.pick(
              'Vincula tu tarjeta para consultar tus movimientos o realizar recargas',
              'Add your card to easily recharge and view your movements',
            )}
          </span>
        </button>
      </div>
    );
  }
  if (items.length === 1) return <div className="home-side home-cards-single">{face(items[0]!, 0)}</div>;
  return (
    <div className="home-cards-row" data-testid="cards-row">
      {items.map(face)}
    </div>
  );
}

function NewsSection({ s }: { s: HomeScreenState }) {
  if (s.newsLoading) return <SectionLoading />;
  if (s.newsError !== undefined) return <SectionError text={s.newsError} />;
  if (s.news.length === 0) return <div style={{ height: 10 }} />;
  return <NewsRowWidget news={s.news} />;
}

function NotificationsSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  if (s.notificationsLoading) return <SectionLoading />;
  if (s.notificationsError !== undefined) return <SectionError text={s.notificationsError} />;
  if (s.notifications.length === 0) return <SectionEmpty text={t.pick('No tienes notificaciones', 'You have no notifications')} />;
  return (
    <div className="home-notifications" data-testid="notifications">
      {s.notifications.map((n, i) => (
        <button key={n.notificacion_id ?? `i${i}`} type="button" className="home-notification" onClick={() => s.openNotification(n)}>
          <NotificationRowWidget notification={n} />
        </button>
      ))}
    </div>
  );
}

function LinesList({ lines, s, testId }: { lines: Line[]; s: HomeScreenState; testId: string }) {
  return (
    <div className="home-lines" data-testid={testId}>
      {lines.map((line, i) => (
        <button key={line.id ?? `i${i}`} type="button" className="home-line" onClick={() => s.openLine(line)}>
          <LineRowWidget line={line} />
        </button>
      ))}
    </div>
  );
}

function FavoriteLinesSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  const section = s.favoriteLines;
  if (section.loading) return <SectionLoading />;
  if (section.error !== undefined) return <SectionError text={section.error} />;
  if (!section.data) return <span />;
  if (section.data.length === 0) {
    return <SectionEmpty text={t.pick('No has agregado ninguna ruta a tus favoritos', 'You have not added any lines to your favorites')} />;
  }
  return <LinesList lines={section.data} s={s} testId="favorite-lines" />;
}

function NearestLinesSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  if (s.nearestLinesLoading) return <SectionLoading />;
  if (s.nearestLinesMessage !== undefined) return <SectionError text={s.nearestLinesMessage} />;
  if (s.nearestLines.length === 0) return <SectionEmpty text={t.pick('No hay rutas cerca de tí', 'There are not lines near you')} />;
  return (
    <div className="home-nearest">
      <LinesList lines={s.nearestLines} s={s} testId="nearest-lines" />
    </div>
  );
}

function IntegratedMobility({ s }: { s: HomeScreenState }) {
  if (s.sections.length === 0) return null;
  const tap: Record<ModuleName, () => void> = {
    vecaro: () => void s.goToVecaro(),
    rodena: () => s.goToRodena(),
    amparis: () => void s.goToAmparis(),
  };
  return (
    <section className="home-mobility" aria-label={s.l10n.pick('Movilidad integrada', 'Integrated Mobility')}>
      <h2 className="home-title">{s.l10n.pick('Movilidad integrada', 'Integrated Mobility')}</h2>
      <div className="home-tiles">
        {s.sections.map((tile) => (
          <ModuleTileView key={tile.module} tile={tile} onTap={tap[tile.module]} />
        ))}
      </div>
    </section>
  );
}

export function HomeScreen(props: HomeScreenProps) {
  const s = useScreenState(() => new HomeScreenState(props));
  const t = s.l10n;
  return (
    <div className="home-screen">
      <h1 className="visually-hidden">{t.pick('Inicio', 'Home')}</h1>
      <header className="home-header">
        <div className="home-header-row">
          <div className="home-header-space" />
          <img className="home-logo" src="assets/images/ic_logo.svg" alt="Movana" />
          <button type="button" className="home-menu-button" aria-label={t.pick('Menú', 'Menu')} onClick={() => void s.showMenu()}>
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
        </div>
        <IonButton expand="block" color="secondary" className="home-rounded-button home-search" onClick={() => s.openRoutes()}>
          <IonIcon icon={search} slot="start" aria-hidden="true" />
          <span className="home-search-text">{t.pick('¿A dónde quieres ir?', 'Where do you want to go?')}</span>
          <span className="home-search-space" slot="end" />
        </IonButton>
      </header>
      <div className="home-scroll">
        <div className="home-column">
          <h2 className="home-title home-side">{t.pick('Accede a tu transporte', 'Access to your transport')}</h2>
          <div className="home-cards">
            <CardsArea s={s} />
            {s.busCardNfcRecharges.length > 0 && (
              <div className="home-side home-recharges">
                {s.busCardNfcRecharges.map((r, i) => (
                  <BusCardNfcRechargeWidget
                    key={r.id ?? `i${i}`}
                    busCardNfcRecharge={r}
                    onApply={() => void s.applyBusCardNfcRecharge(r)}
                  />
                ))}
              </div>
            )}
          </div>
          <section aria-label={t.pick('Anuncios', 'Announcements')}>
            <h2 className="home-title home-side">{t.pick('Anuncios', 'Announcements')}</h2>
            <NewsSection s={s} />
          </section>
          <div className="home-side home-inner-column">
            <IntegratedMobility s={s} />
            {s.specialTariffBanner && (
              <button type="button" className="home-banner-button" onClick={() => s.openSpecialTariff()}>
                <SpecialTariffBannerWidget />
              </button>
            )}
            <section aria-label={t.pick('Notificaciones', 'Notifications')}>
              <h2 className="home-title">{t.pick('Notificaciones', 'Notifications')}</h2>
              <NotificationsSection s={s} />
            </section>
            <section aria-label={t.pick('Rutas favoritas', 'Favorite lines')}>
              <div className="home-title-row">
                <h2 className="home-title">{t.pick('Rutas favoritas', 'Favorite lines')}</h2>
                <IonIcon icon={heart} color="primary" aria-hidden="true" />
              </div>
              <FavoriteLinesSection s={s} />
            </section>
            <section aria-label={t.pick('Rutas cercanas', 'Nearest lines')}>
              <h2 className="home-title">{t.pick('Rutas cercanas', 'Nearest lines')}</h2>
              <NearestLinesSection s={s} />
            </section>
          </div>
        </div>
      </div>
    </div>
  );
}

HomeScreen.kSignalUpdateBusCards = kSignalUpdateBusCards;
HomeScreen.kSignalUpdateLinesFavorite = kSignalUpdateLinesFavorite;
HomeScreen.kSignalUpdateVecaroTrip = kSignalUpdateVecaroTrip;
HomeScreen.kSignalUpdateRodenaTrip = kSignalUpdateRodenaTrip;
HomeScreen.kSignalUpdateAlert = kSignalUpdateAlert;
