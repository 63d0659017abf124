import type { News } from '../data/news';
import { rootNavigator } from '../core/navigator';
import { logFailure } from '../core/log';
import { openAddress } from '../platform/device';
import { NetworkImage } from './network_image';
import { NewsWidget } from './news_widget';
import './news_widgets.css';

/** An external address wins; else a type-2 announcement offers the card choice; else the full view. */
function openNews(news: News): void {
  if (news.url_externa) {
    // Only web addresses leave the app; anything else the server sends does nothing.
    openAddress(news.url_externa);
    return;
  }
  if (news.tipo === 2) {
    // The card choice leads on to the purchase and payment screens: their code loads at this tap.
    void import('../dialogs/bus_card_select_dialog')
      .then(({ BusCardSelectDialog }) => new BusCardSelectDialog().show())
      .catch((e: unknown) => logFailure('NewsRowWidget openNews', e));
    return;
  }
  void rootNavigator.push((close) => <NewsWidget news={news} onClose={() => close()} />, {
    kind: 'dialog',
    fullscreen: true,
    backAllowed: true,
  });
}

/** The row of announcement cards: one card with a gap at each side, or several in a row that scrolls sideways. */
export function NewsRowWidget({ news }: { news: readonly News[] }) {
  if (news.length === 1) return <div className="news-row news-row-single">{NewsRowWidget.newsWidget(news[0]!)}</div>;
  return (
    <div className="news-row news-row-scroll" role="list">
      {news.map((item, i) => (
        <div key={item.id ?? `i${i}`} role="listitem">
          {NewsRowWidget.newsWidget(item)}
        </div>
      ))}
    </div>
  );
}

/** The card of one announcement with its tap action. */
NewsRowWidget.newsWidget = (news: News) => (
  <button type="button" className="news-card" aria-label={news.titulo ?? ''} onClick={() => openNews(news)}>
    <NetworkImage src={news.imagen} className="news-card-image" />
  </button>
);
