import { createElement } from 'react';
import { chatbubbleEllipses, moon, person, sunny } from 'ionicons/icons';
import { log, logFailure } from '../core/log';
import { rootNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { Section, SectionNotice } from '../core/section';
import { send, type Signal } from '../core/signal';
import type { AppUser } from '../data/app_user';
import type { BusCard } from '../data/bus_card';
import type { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { fetchBusCards } from '../data/bus_card_actions';
import { fetchNews, fetchNotifications } from '../data/home_actions';
import { syncLineFavorites } from '../data/movana/line_actions';
import { readHomeCards, type HomeCards } from '../data/home_cards';
import { readFavoriteLines } from '../data/movana/favorite_lines';
import type { Line } from '../data/movana/line';
import { readNearestLines } from '../data/movana/nearest_lines';
import type { News } from '../data/news';
import type { Notification } from '../data/notification';
import { appVersion, storedRules, storedUser } from '../data/stored_session';
import type { AppModule, HomeTile, MenuContext, ModuleId, PulseRoles } from '../modules/app_module';
import { themeColor } from '../widgets/theme_mode';
import { lazyScreen } from '../modules/lazy_screen';
import { appModules, cards, guide, procedures } from '../modules/registry';
import { kSignalToggleTheme } from './my_app_signals';
import { kTypeNotification } from '../notifications/push_notification';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { openAddress } from '../platform/device';
import { currentPosition, locationRefusal } from '../platform/location';
import { LatLng } from '../utils/lat_lng';
import type { PulseColors } from '../widgets/pulse_widget';
import { HomeMenuDialog, type HomeMenuEntry } from './home_menu';
import { kSignalUpdateBusCards, kSignalUpdateLinesFavorite } from './home_signals';
import { themeIsDark } from '../widgets/theme_mode';

/** Metres around the user within which a stop's lines count as near. */
const kNearestLinesDistance = 500;
/** After a theme change, the time the new theme takes to be in place before the tiles take its colours. */
const kThemeSettleMs = 500;

export interface HomeScreenProps {
  /** Called with true once a logout from this tab has ended the session. */
  onLogout: (done: boolean) => void;
}

/** A module's tile as built: its look, the tile's colour and, while something runs there, the pulse's colours. */
export interface ModuleTile {
  readonly module: ModuleId;
  readonly name: string;
  readonly logo: string;
  readonly picture?: string;
  readonly surface: string;
  readonly pulse?: PulseColors;
}

/** A module with its tile, and what the home last learnt of the activity running there. */
interface TileModule {
  readonly module: AppModule;
  readonly tile: HomeTile;
  readonly activity: Section<PulseRoles | null>;
}

// Opened from the menu only: its code, with the app bar's components, stays off the home's first load.
const ProfileScreen = lazyScreen(() => import('./profile_screen').then((m) => m.ProfileScreen));

/** Whether the CURP was offered in this run of the app: once per process, whatever the home states. */
let curpOffered = false;

/** Forgets the CURP offer, as a new process would: for tests. */
export function resetHomeScreen(): void {
  curpOffered = false;
}

/**
 * The passenger's home tab: cards and bonuses, announcements, the modules' tiles, notifications,
 * favourite and nearest lines, the trip search and the menu. Its listeners for the push types
 * "2", "6" and "7" register while the shell is built, before the shell's own.
 */
/** The home's lists: loading from the first frame; a failure newer than the list shown takes its place. */
const kListSection = { loadingAtStart: true, newerFailureShows: true };

export class HomeScreenState extends ScreenState<HomeScreenProps> {
  readonly cards = new Section<HomeCards>('HomeScreen updateBonusesAndBusCards');
  readonly news = new Section<News[]>('HomeScreen fetchNews', kListSection);
  readonly notifications = new Section<Notification[]>('HomeScreen fetchNotifications', kListSection);
  readonly favoriteLines = new Section<Line[]>('HomeScreen fetchLineFavorites', kListSection);
  readonly nearestLines = new Section<Line[]>('HomeScreen fetchNearestLines', kListSection);
  favoritesSynchronized = false;
  specialTariffBanner = false;
  /** The tiles as last built, in the registry's order. */
  tiles: readonly ModuleTile[] = [];

  private readonly tileModules: readonly TileModule[] = appModules.flatMap((module) =>
    module.homeTile
      ? [{ module, tile: module.homeTile, activity: new Section<PulseRoles | null>(`HomeScreen ${module.id} activity`) }]
      : [],
  );
  private endLifecycle: (() => void) | undefined;

  /** A listener that does nothing once the screen is gone. */
  private whileShown<T>(key: Signal<T>, on: (value: T) => void): void {
    this.listen(key, (value) => {
      if (this.mounted) on(value);
    });
  }

  override initState(): void {
    this.whileShown(kSignalUpdateBusCards, () => void this.fetchBusCards());
    this.whileShown(kSignalUpdateLinesFavorite, () => this.showLineFavorites());
    for (const m of this.tileModules) for (const key of m.tile.refreshOn) this.whileShown(key, () => void this.fetchActivity(m));
    this.whileShown(kTypeNotification, () => void this.fetchNotifications());
    for (const m of this.tileModules) {
      for (const { signal, log: line } of m.tile.refreshOnPush) {
        this.whileShown(signal, () => {
          log(line);
          void this.fetchActivity(m);
        });
      }
    }
    // The favourite lines are read when the page is first drawn and again when they change, not at
    // every redraw. Their section shows its loading state until then; the read opens the database,
    // which the first frame need not wait for.
    this.afterFirstFrame(() => this.showLineFavorites());
    this.afterFirstFrame(() => this.startSequence());
    this.endLifecycle = appLifecycle().observe((state) => this.didChangeAppLifecycleState(state));
  }

  override dispose(): void {
    this.endLifecycle?.();
    this.endLifecycle = undefined;
    super.dispose();
  }

  private startSequence(): void {
    for (const module of appModules) {
      const tiled = this.tileModules.find((m) => m.module === module);
      if (tiled) void this.fetchActivity(tiled);
      module.homeStarted?.(this);
    }
    void this.fetchBusCards();
    // Right behind the refresh, so that the cards kept from earlier show at once.
    void this.updateBonusesAndBusCards();
    void this.fetchNews();
    void this.fetchNotifications();
    void this.fetchNearestLines();
    void this.updateSections();
    void this.offerCurpOrBanner();
  }

  /** The CURP offer, once per process, for an account without one; else the special-fare banner as the rules say. */
  private async offerCurpOrBanner(): Promise<void> {
    if (!curpOffered) {
      curpOffered = true;
      const user: AppUser | undefined = await storedUser().catch(() => undefined);
      if (!this.mounted) return;
      if (user?.tiene_curp !== true) {
        void procedures.offerCurp(this, () => void this.updateSections());
        return;
      }
    }
    const rules = await storedRules().catch(() => undefined);
    const banner = rules?.telvar_mostrar === true && rules?.modal_inicio_telvar === true;
    if (this.mounted) this.setState(() => (this.specialTariffBanner = banner));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log(`AppLifecycleState ${state}`);
    if (state !== 'resumed' || !this.mounted) return;
    for (const m of this.tileModules) void this.fetchActivity(m);
  }

  // The modules' activities: a failure keeps what was held; each new answer rebuilds the tiles.

  private async fetchActivity(m: TileModule): Promise<void> {
    if (await m.activity.load(this, () => m.tile.activity())) void this.updateSections();
  }

  /** Rebuilds the tiles from the rules read now and the activities held now. */
  async updateSections(): Promise<void> {
    const rules = await storedRules().catch(() => undefined);
    if (!this.mounted) return;
    const surface = themeColor(['--app-surface-container', '--app-surface']);
    const tiles = this.tileModules
      .filter((m) => m.tile.shown(rules))
      .map(({ module, tile, activity }): ModuleTile => {
        const pulse = activity.data;
        return {
          module: module.id,
          name: tile.name,
          logo: tile.logo,
          picture: tile.picture,
          surface,
          pulse: pulse ? { inner: themeColor(pulse.inner), outer: themeColor(pulse.outer) } : undefined,
        };
      });
    this.setState(() => (this.tiles = tiles));
  }

  openTile(id: ModuleId): void {
    void this.tileModules.find((m) => m.module.id === id)?.tile.open(this);
  }

  // Cards, bonuses and pending NFC recharges.

  async fetchBusCards(): Promise<void> {
    await fetchBusCards().catch((e: unknown) => logFailure('HomeScreen fetchBusCards', e));
    void this.updateBonusesAndBusCards();
  }

  /** Both lists from the local database; a failed read leaves them as they were. */
  updateBonusesAndBusCards(): Promise<boolean> {
    return this.cards.load(this, async () => {
      const cards = await readHomeCards();
      log(`jsonEncode(busCardNfcRecharges): ${JSON.stringify(cards.recharges.map((r) => r.toJson()))}`);
      return cards;
    });
  }

  openBoarding(item: BusCardBonus | BusCard): void {
    cards.openBoarding(item);
  }

  applyBusCardNfcRecharge(recharge: BusCardNfcRecharge): Promise<void> {
    return cards.resumeNfcRecharge(recharge, { refresh: () => void this.fetchBusCards() });
  }

  /** The ways to add a card, after a session start that brings the rules up to date (its failure only logs). */
  showAddNewCardDialog(): Promise<void> {
    return cards.chooseNewCard(this, { logAs: 'HomeScreen' });
  }

  openSpecialTariff(): void {
    cards.openSpecialTariff();
  }

  // News, notifications, favourite and nearest lines.

  fetchNews(): Promise<boolean> {
    return this.news.load(this, () => fetchNews());
  }

  fetchNotifications(): Promise<boolean> {
    return this.notifications.load(this, () => fetchNotifications());
  }

  openNotification(notification: Notification): void {
    void import('../dialogs/notification_dialog')
      .then(({ NotificationDialog }) => new NotificationDialog(notification).show())
      .catch((e: unknown) => logFailure('HomeScreen openNotification', e));
  }

  /** The stored favourite lines, after one successful synchronisation with the server per home state. */
  async fetchLineFavorites(): Promise<Line[]> {
    if (!this.favoritesSynchronized) {
      try {
        await syncLineFavorites();
        this.favoritesSynchronized = true;
      } catch (e) {
        logFailure('HomeScreen fetchLineFavorites', e);
      }
    }
    return readFavoriteLines();
  }

  /** Reads the favourite lines and shows them. */
  showLineFavorites(): void {
    void this.favoriteLines.load(this, () => this.fetchLineFavorites());
  }

  /** The lines that stop within 500 metres of the user, in the order of the stops' table. */
  fetchNearestLines(): Promise<boolean> {
    const t = this.l10n;
    return this.nearestLines.load(this, async () => {
      const refusal = await locationRefusal({ ask: true });
      if (refusal === 'serviceDisabled') throw new SectionNotice(t.pick('Encender el GPS de tu dispositivo', 'Turn on your device GPS'));
      if (refusal === 'permissionDenied')
        throw new SectionNotice(
          t.pick('Es necesario proporcionar el permiso de acceso a tu ubicación', 'The location permission is required'),
        );
      const position = await currentPosition();
      return readNearestLines(new LatLng(position.latitude, position.longitude), kNearestLinesDistance);
    });
  }

  openLine(line: Line): void {
    guide.openLine(line);
  }

  openRoutes(): void {
    guide.openRoutes();
  }

  // The menu.

  /** The menu's entries, in order: the profile, the modules' entries, the chatbot and the theme. */
  menuEntries(menu: MenuContext, dark: boolean): HomeMenuEntry[] {
    const t = this.l10n;
    const entries: HomeMenuEntry[] = [
      {
        key: 'profile',
        leading: { icon: person },
        label: t.pick('Mi perfil', 'My profile'),
        run: () =>
          void rootNavigator.pushPage((close) =>
            createElement(ProfileScreen, { onLogout: () => this.props.onLogout(true), onClose: () => close() }),
          ),
      },
    ];
    for (const module of appModules) {
      for (const entry of module.menuEntries ?? []) {
        if (entry.shown(menu)) entries.push({ key: entry.key, leading: entry.leading, label: entry.label(t), run: () => entry.open() });
      }
    }
    if (menu.rules?.chatbot_habilitado === true) {
      const address = menu.rules.chatbot_url ?? '';
      // Only a web address leaves the app: the address comes from the server.
      entries.push({ key: 'chatbot', leading: { icon: chatbubbleEllipses }, label: 'Chatbot', run: () => void openAddress(address) });
    }
    entries.push({
      key: 'theme',
      leading: { icon: dark ? sunny : moon },
      label: dark ? t.pick('Modo claro', 'Light mode') : t.pick('Modo obscuro', 'Dark mode'),
      keepsOpen: true,
      run: () => this.toggleTheme(),
    });
    return entries;
  }

  /** Reads the account, then the rules, then the version, and opens the menu with what they say. */
  async showMenu(): Promise<void> {
    const user = await storedUser().catch(() => undefined);
    const rules = await storedRules().catch(() => undefined);
    const version = await appVersion();
    if (!this.mounted) return;
    await new HomeMenuDialog(user, version, this.menuEntries({ user, rules }, themeIsDark())).show();
  }

  /** Switches the theme; the tiles take the new colours once it is in place. */
  toggleTheme(): void {
    send(kSignalToggleTheme);
    this.timer(kThemeSettleMs, () => void this.updateSections());
  }
}
