import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { close } from 'ionicons/icons';
import type { News } from '../data/news';
import { currentLocalizations } from '../l10n/app_localizations';
import { NetworkImage } from './network_image';
import './news_widgets.css';

export interface FullViewProps {
  title: string;
  onClose: (done: boolean) => void;
  date: string;
  image: string | undefined;
  text: string | undefined;
}

/** A page that fills its dialog: a title with a close button, then the date, the picture and the text. */
export function FullView({ title, onClose, date, image, text }: FullViewProps) {
  return (
    <div className="full-view" role="dialog" aria-label={title}>
      <header className="full-view-header">
        <h2 className="headline-small">{title}</h2>
        <IonButton fill="clear" color="danger" aria-label={currentLocalizations().pick('Cerrar', 'Close')} onClick={() => onClose(true)}>
          <Icon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </header>
      <div className="full-view-body">
        <p className="full-view-date">{date}</p>
        <NetworkImage src={image} className="full-view-image" />
        <p className="full-view-text">{text}</p>
      </div>
    </div>
  );
}

/** One announcement in full; its date is shown exactly as received. */
export function NewsWidget({ news, onClose }: { news: News; onClose: (done: boolean) => void }) {
  return <FullView title={news.titulo ?? ''} onClose={onClose} date={news.fecha ?? ''} image={news.imagen} text={news.texto} />;
}
