import type { MapScreenState } from './map_screen_state';
import type { CameraPosition } from './map_types';
import { MapView } from './map_view';

export interface MapScreenViewProps {
  state: MapScreenState<unknown>;
  initialCameraPosition: CameraPosition;
  /** Logical pixels kept free above the map's own controls. */
  controlsTop?: number;
  label?: string;
}

/** The map of a map screen: the state's markers, polylines and style, with the location dot and button. */
export function MapScreenView({ state, initialCameraPosition, controlsTop, label }: MapScreenViewProps) {
  return (
    <MapView
      initialCameraPosition={initialCameraPosition}
      mapStyle={state.mapStyle}
      content={state}
      myLocationEnabled
      myLocationButtonEnabled
      controlsTop={controlsTop}
      onMapCreated={state.onMapCreated}
      onCameraMove={state.onCameraMove}
      onCameraIdle={state.onCameraIdle}
      label={label}
    />
  );
}
