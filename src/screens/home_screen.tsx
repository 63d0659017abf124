import { useEffect } from 'react';
import { addPostFrameCallback } from '../core/frame_scheduler';
import { Icon } from '../widgets/icon';
import { heart, menu, search } from 'ionicons/icons';
import { useScreenState } from '../core/use_screen_state';
import { CardsArea, SpecialTariffBanner } from './home_cards';
import { FavoriteLinesSection, NearestLinesSection, NewsSection, NotificationsSection } from './home_lists';
import { HomeScreenState, type HomeScreenProps } from './home_screen_state';
import { loadHomeRows, preloadHomeRows } from './home_rows_chunk';
import { appModules } from '../modules/registry';
import { readHomeCardsAhead } from '../data/home_cards';
import { pictureRenderer } from '../platform/picture';
import { IntegratedMobility } from './home_tiles';
import logo from '../assets/images/ic_logo.svg?raw';
import { VectorImage } from '../widgets/vector_image';
import './home_screen.css';

export type { HomeScreenProps } from './home_screen_state';

/** Kept while the splash runs, so that the home's first frames with content find them decoded. */
const preloaded: Promise<unknown>[] = [];

/**
 * What the home's first frames with content need beyond its own code, fetched while the splash
 * waits for the backend: the rows' chunk with the cards' views, the pictures of the module tiles
 * and of the cards (the tiles' logos are drawn inline), the modules' code that the home's start
 * sequence imports, and the stored cards themselves with the pictures the server gave them. A
 * failure only means the home fetches them itself.
 */
export function preloadHomeContent(): Promise<void> {
  const items = readHomeCardsAhead();
  const decode = (url: string) =>
    preloaded.push(
      pictureRenderer()
        .decodeImage(url)
        .catch(() => undefined),
    );
  for (const { homeTile } of appModules) if (homeTile?.picture) decode(homeTile.picture);
  for (const module of appModules) void module.homeCode?.().catch(() => {});
  return preloadHomeRows().then(
    async ({ rowPictures, cardPictures }) => {
      rowPictures.forEach(decode);
      for (const item of await items) cardPictures(item).forEach(decode);
    },
    () => {},
  );
}

/** The page: a fixed header with the menu and the trip search, then one scrolling column of sections. */
export function HomeScreen(props: HomeScreenProps) {
  const s = useScreenState(() => new HomeScreenState(props));
  // The rows' chunk loads once the page is drawn, while the sections fetch their data; a failed
  // load shows in the sections that need it.
  useEffect(() => addPostFrameCallback(() => void loadHomeRows().catch(() => {})), []);
  const t = s.l10n;
  return (
    <div className="home-screen">
      <h1 className="visually-hidden">{t.pick('Inicio', 'Home')}</h1>
      <header className="home-header">
        <div className="home-header-row">
          <div className="home-header-space" />
          <VectorImage svg={logo} className="home-logo" alt="Movana" />
          <button type="button" className="home-menu-button" aria-label={t.pick('Menú', 'Menu')} onClick={() => void s.showMenu()}>
            <Icon icon={menu} aria-hidden="true" />
          </button>
        </div>
        {/* A plain button: the toolkit's own would be the one component of the first frame to boot. */}
        <button type="button" className="home-search" onClick={() => s.openRoutes()}>
          <Icon icon={search} aria-hidden="true" />
          <span className="home-search-text">{t.pick('¿A dónde quieres ir?', 'Where do you want to go?')}</span>
          <span className="home-search-space" />
        </button>
      </header>
      <div className="home-scroll">
        <div className="home-column">
          <h2 className="home-title home-side">{t.pick('Accede a tu transporte', 'Access to your transport')}</h2>
          <CardsArea s={s} />
          <section aria-label={t.pick('Anuncios', 'Announcements')}>
            <h2 className="home-title home-side">{t.pick('Anuncios', 'Announcements')}</h2>
            <NewsSection s={s} />
          </section>
          <div className="home-side home-inner-column">
            <IntegratedMobility s={s} />
            <SpecialTariffBanner s={s} />
            <section aria-label={t.pick('Notificaciones', 'Notifications')}>
              <h2 className="home-title">{t.pick('Notificaciones', 'Notifications')}</h2>
              <NotificationsSection s={s} />
            </section>
            <section aria-label={t.pick('Rutas favoritas', 'Favorite lines')}>
              <div className="home-title-row">
                <h2 className="home-title">{t.pick('Rutas favoritas', 'Favorite lines')}</h2>
                <Icon icon={heart} color="primary" aria-hidden="true" />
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
