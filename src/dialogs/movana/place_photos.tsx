import { useState } from 'react';
import { Icon } from '../../widgets/icon';
import { IonButton } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { currentLocalizations } from '../../l10n/app_localizations';
import { MapUtils } from '../../utils/map_utils';
import '../../widgets/movana/guide.css';

/** A photo that leaves its place empty when it is missing or does not load. */
export function PlacePhoto({ src, label }: { src: string | undefined; label: string }) {
  const [failed, setFailed] = useState(false);
  return <div className="place-photo">{src && !failed && <img src={src} alt={label} onError={() => setFailed(true)} />}</div>;
}

/** The directions button and the two photos of a stop or a charge centre. */
export function PlaceDirectionsAndPhotos({
  latitude,
  longitude,
  photos,
}: {
  latitude: number | undefined;
  longitude: number | undefined;
  photos: { imagen_0?: string; imagen_180?: string } | undefined;
}) {
  const t = currentLocalizations();
  return (
    <>
      <IonButton className="place-directions" onClick={() => void MapUtils.openMap(latitude ?? 0, longitude ?? 0)}>
        <Icon slot="start" icon={navigate} />
        {t.pick('Cómo llegar', 'Directions')}
      </IonButton>
      <div className="place-photos">
        <PlacePhoto src={photos?.imagen_0} label={t.pick('Foto', 'Photo')} />
        <PlacePhoto src={photos?.imagen_180} label={t.pick('Foto', 'Photo')} />
      </div>
    </>
  );
}
