/*
 * Draws the home screen's block of module tiles from the state's tile list. A tap goes back to the
 * state with the tile's module, so what a tile opens is not decided here.
 */
import { PulseWidget } from '../widgets/pulse_widget';
import { VectorImage } from '../widgets/vector_image';
import type { HomeScreenState, ModuleTile } from './home_screen_state';

/**
 * The button takes its spoken name from `aria-label`, so the images have an empty `alt` and are
 * not read out as well. Without a pulse, `data-pulse` is undefined and React leaves the attribute
 * off.
 */
function ModuleTileView({ tile, onTap }: { tile: ModuleTile; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`home-tile home-tile-${tile.module}`}
      style={{ background: tile.surface }}
      aria-label={tile.name}
      data-module={tile.module}
      data-pulse={tile.pulse ? 'on' : undefined}
      onClick={onTap}
    >
      {tile.pulse && <PulseWidget colors={tile.pulse} />}
      <VectorImage svg={tile.logo} className="home-tile-logo" alt="" />
      {tile.picture && <img className="home-tile-picture" src={tile.picture} alt="" />}
    </button>
  );
}

/** The tiles of the modules the rules switch on; no title and no space when there is none. */
export function IntegratedMobility({ s }: { s: HomeScreenState }) {
  if (s.tiles.length === 0) return null;
  const title = s.l10n.pick('Movilidad integrada', 'Integrated Mobility');
  return (
    <section className="home-mobility" aria-label={title}>
      <h2 className="home-title">{title}</h2>
      <div className="home-tiles">
        {s.tiles.map((tile) => (
          <ModuleTileView key={tile.module} tile={tile} onTap={() => s.openTile(tile.module)} />
        ))}
      </div>
    </section>
  );
}
