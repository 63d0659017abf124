/*
 * Exercises the base class of the map screens through a small subclass, with a fake map controller
 * and a recording picture renderer. The cases follow when watchers are told of a change, how
 * camera moves wait for the map, and how icon loads are shared and retried, then check the helpers
 * that build a stop's marker and a path's line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test/doubles';
import { FakeMapController, recordingPictures, type RecordingPictureRenderer } from '../test/guide_doubles';
import { LatLng } from '../utils/lat_lng';
import { MapScreenState, pathPolyline, stopMarker } from './map_screen_state';

/**
 * Makes the inherited `icon` and `fitCamera` callable from the tests and records the `mapCreated`
 * hook.
 */
class Screen extends MapScreenState {
  readonly created = vi.fn();
  protected override mapCreated(): void {
    this.created();
  }
  load = (asset: string) => this.icon(asset, 25, 25);
  fit = (points: LatLng[]) => this.fitCamera(points, 30);
}

let pictures: RecordingPictureRenderer;
let map: FakeMapController;

beforeEach(() => {
  pictures = recordingPictures();
  map = new FakeMapController();
});

afterEach(() => map.dispose());

describe('map screen base', () => {
  it('tells the map view at every setState while shown, and no more after dispose', () => {
    const s = new Screen();
    const drawn = vi.fn();
    const stop = s.watch(drawn);
    s.setState(() => s.markers.set('a', stopMarker('a', { name: 'A', latitude: 1, longitude: 2 }, { url: 'x.png', width: 1, height: 1 })));
    expect(drawn).toHaveBeenCalledTimes(1);
    stop();
    s.setState();
    expect(drawn).toHaveBeenCalledTimes(1);
    s.watch(drawn);
    s.dispose();
    // The second watch was never stopped, so the unchanged count shows that `dispose` itself
    // silences it.
    s.setState();
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('moves the camera only once the map exists, and not at all for no points', async () => {
    const s = new Screen();
    // Not awaited here: the promise settles only after `onMapCreated`, so awaiting it now would
    // hang the test.
    const fitted = s.fit([new LatLng(1, 1), new LatLng(2, 3)]);
    expect(map.moves).toHaveLength(0);
    s.onMapCreated(map);
    await fitted;
    await s.fit([]);
    expect(map.moves).toHaveLength(1);
    expect(map.moves[0]).toMatchObject({ kind: 'bounds', padding: 30 });
    expect(s.created).toHaveBeenCalledTimes(1);
  });

  it('loads an icon once per state; a failed one is tried again', async () => {
    const s = new Screen();
    // Both loads start before either finishes, so they must share the pending load, not just a
    // finished result.
    await Promise.all([s.load('a.png'), s.load('a.png')]);
    expect(pictures.decoded).toEqual(['a.png']);
    pictures.failing.add('b.png');
    await expect(s.load('b.png')).rejects.toThrow();
    pictures.failing.clear();
    // Passes only if the earlier rejection was not kept for this asset.
    await expect(s.load('b.png')).resolves.toEqual({ url: 'b.png', width: 25, height: 25 });
  });

  it('a stop marker stands on the stop by its icon’s tip, on the canvas layer; a path that does not decode draws nothing', () => {
    const log = captureLog();
    // Longitude 190 lies past the date line and comes back as 190 - 360 = -170.
    expect(stopMarker('stop_1', { name: 'Uno', latitude: 20.5, longitude: 190 }, { url: 'x.png', width: 25, height: 25 })).toMatchObject({
      position: new LatLng(20.5, -170),
      anchor: { x: 0.5, y: 1 },
      label: 'Uno',
      canvas: true,
    });
    // A bad path gives an empty line and a log entry naming its id instead of throwing.
    expect(pathPolyline('4_1', '_p~iF~ps|U_ulL', 'red').points).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('polyline 4_1: '))).toBe(true);
    log.stop();
  });
});
