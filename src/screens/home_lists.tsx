/*
 * Shows the home screen's announcements, notifications, favorite lines and nearest lines. Each
 * component hands its own section of the shared `HomeScreenState` to `SectionView`, along with a
 * test for emptiness and what to show then. The rows are drawn from the loaded data by components
 * obtained through `homeRow`. Nothing here fetches or changes data.
 */
import type { HomeScreenState } from './home_screen_state';
import { SectionEmpty, SectionView } from '../widgets/section_view';
import { homeRow } from './home_rows_chunk';

/**
 * Each callback picks one component out of the rows module, so the names must match what it
 * exports.
 */
const NewsRowWidget = homeRow((rows) => rows.NewsRowWidget);
const NotificationRows = homeRow((rows) => rows.NotificationRows);
const LineRows = homeRow((rows) => rows.LineRows);

/** The announcements: nothing but a small gap when there are none. */
export function NewsSection({ s }: { s: HomeScreenState }) {
  return (
    <SectionView section={s.news} isEmpty={(news) => news.length === 0} empty={<div style={{ height: 10 }} />}>
      {(news) => <NewsRowWidget news={news} />}
    </SectionView>
  );
}

/**
 * The rows get the screen state besides the list, unlike the announcements, which get only their
 * data.
 */
export function NotificationsSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  return (
    <SectionView
      section={s.notifications}
      isEmpty={(list) => list.length === 0}
      empty={<SectionEmpty text={t.pick('No tienes notificaciones', 'You have no notifications')} />}
    >
      {(list) => <NotificationRows s={s} list={list} />}
    </SectionView>
  );
}

export function FavoriteLinesSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  return (
    <SectionView
      section={s.favoriteLines}
      isEmpty={(lines) => lines.length === 0}
      empty={
        <SectionEmpty text={t.pick('No has agregado ninguna ruta a tus favoritos', 'You have not added any lines to your favorites')} />
      }
    >
      {(lines) => <LineRows lines={lines} s={s} testId="favorite-lines" />}
    </SectionView>
  );
}

/**
 * Shares `LineRows` with the favorites; the `testId` tells the two lists apart.
 */
export function NearestLinesSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  return (
    <SectionView
      section={s.nearestLines}
      isEmpty={(lines) => lines.length === 0}
      empty={<SectionEmpty text={t.pick('No hay rutas cerca de tí', 'There are not lines near you')} />}
    >
      {(lines) => (
        <div className="home-nearest">
          <LineRows lines={lines} s={s} testId="nearest-lines" />
        </div>
      )}
    </SectionView>
  );
}
