import type { Line } from '../data/movana/line';
import { LineRowWidget } from '../widgets/movana/line_row_widget';
import { NewsRowWidget } from '../widgets/news_row_widget';
import { NotificationRowWidget } from '../widgets/notification_row_widget';
import type { HomeScreenState } from './home_screen_state';
import { SectionEmpty, SectionView } from './home_section_view';

/** The announcements: nothing but a small gap when there are none. */
export function NewsSection({ s }: { s: HomeScreenState }) {
  return (
    <SectionView section={s.news} isEmpty={(news) => news.length === 0} empty={<div style={{ height: 10 }} />}>
      {(news) => <NewsRowWidget news={news} />}
    </SectionView>
  );
}

export function NotificationsSection({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  return (
    <SectionView
      section={s.notifications}
      isEmpty={(list) => list.length === 0}
      empty={<SectionEmpty text={t.pick('No tienes notificaciones', 'You have no notifications')} />}
    >
      {(list) => (
        <div className="home-notifications" data-testid="notifications">
          {list.map((n, i) => (
            <button key={n.notificacion_id ?? `i${i}`} type="button" className="home-notification" onClick={() => s.openNotification(n)}>
              <NotificationRowWidget notification={n} />
            </button>
          ))}
        </div>
      )}
    </SectionView>
  );
}

function LinesList({ lines, s, testId }: { lines: readonly Line[]; s: HomeScreenState; testId: string }) {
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
      {(lines) => <LinesList lines={lines} s={s} testId="favorite-lines" />}
    </SectionView>
  );
}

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
          <LinesList lines={lines} s={s} testId="nearest-lines" />
        </div>
      )}
    </SectionView>
  );
}
