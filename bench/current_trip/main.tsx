import { createRoot } from 'react-dom/client';
import { Trip } from '../../src/data/vecaro/trip';
import { CustomerTripCurrentScreenState, kRouteId, kTaxiMarkerId } from '../../src/screens/vecaro/customer_trip_current_state';
import { LatLng } from '../../src/utils/lat_lng';
import { MapUtils } from '../../src/utils/map_utils';
import { MapScreenView } from '../../src/widgets/map_screen_view';
import { frame, toPaintedFrame } from '../painted_frame';

export interface UpdateFigures {
  /** Per round: from the trip's new copy to the painted frame that shows the taxi moved and the route redrawn. */
  update: number[];
  /** Per round, in turn: an empty step to its painted frame, the least a frame costs the page. */
  bare: number[];
  /** Per round, the update's JavaScript alone, to the map view's last change. */
  step: number[];
  routePoints: number;
}

const center = new LatLng(20.5931, -100.3926);
/** A driven route of this many points, as the backend sends a route across the city. */
const kRoutePoints = 400;

/** The screen's own state without its poll: the bench hands it each fetched copy of the trip. */
class BenchState extends CustomerTripCurrentScreenState {
  protected override mapCreated(): void {}
}

/** A winding route from the taxi to the pickup. */
const route: LatLng[] = Array.from(
  { length: kRoutePoints },
  (_, i) => new LatLng(center.latitude + i * 0.00005 + Math.sin(i / 9) * 0.0004, center.longitude + i * 0.00006),
);
const pickup = route[route.length - 1];

/** The trip as a fetch finds it once the taxi has driven `step` points of its route. */
function tripAt(step: number): Trip {
  const taxi = route[step];
  return Trip.fromJson({
    viajes_usuario_id: 1,
    viajes_usuario_sec: 1,
    estatus_id: 2,
    latitud_inicio: pickup.latitude,
    longitud_inicio: pickup.longitude,
    latitud_fin: center.latitude + 0.03,
    longitud_fin: center.longitude - 0.02,
    latitud_ultima: taxi.latitude,
    longitud_ultima: taxi.longitude,
    operador: { id: 5, nombre: 'Luis' },
    ruta_actual: { duration: 600, encodedPolyline: MapUtils.encodePolyline(route.slice(step)) },
  });
}

const state = new BenchState({ trip: tripAt(0) });
state.initState();
createRoot(document.getElementById('map')!).render(
  <MapScreenView state={state} initialCameraPosition={{ target: center, zoom: 15, bearing: 0, tilt: 0 }} controlsTop={30} />,
);

async function runBench(rounds: number, warmUp: number): Promise<UpdateFigures> {
  await state.mapController.future;
  // The icons load once per screen, before the first update.
  await state.makeTripMarkers();
  const update: number[] = [];
  const bare: number[] = [];
  const step: number[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    const trip = tripAt(round + 1);
    const before = state.markers.get(kTaxiMarkerId);
    const { stepMs, frameMs } = await toPaintedFrame(async () => {
      state.trip = trip;
      await state.makeTripMarkers();
    });
    const after = state.markers.get(kTaxiMarkerId);
    if (!after || after === before || after.position.equals(before?.position)) throw new Error('the taxi did not move');
    if (state.polylines.get(kRouteId)?.points.length !== kRoutePoints - round - 1) throw new Error('the route was not redrawn');
    await frame();
    const { frameMs: bareMs } = await toPaintedFrame(() => undefined);
    if (round < warmUp) continue;
    update.push(frameMs);
    step.push(stepMs);
    bare.push(bareMs);
  }
  return { update, bare, step, routePoints: kRoutePoints };
}

Object.assign(window, { runBench });
