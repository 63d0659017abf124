/*
 * Shows the guide tab and lets the user switch its section and restrict it to one zone. The shell
 * discards a tab's state on leaving it, so section and zone live in a module-level object that a
 * new state object reads back through its getters. A zone comes either from the phone's last known
 * position or from the dialog, and both paths end in updateZone, which stores it, redraws and
 * signals the change. The render function then hands the zone to the widget of the current
 * section.
 */
import { location as placeIcon } from 'ionicons/icons';
import { Icon } from '../../widgets/icon';
import { logFailure } from '../../core/log';
import { rootNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import { send } from '../../core/signal';
import { useScreenState } from '../../core/use_screen_state';
import { zoneAt, zones as storedZones } from '../../data/movana/guide_queries';
import type { Zone } from '../../data/movana/zone';
import { guideMapDialogs } from '../../dialogs/movana/guide_map_dialogs';
import { currentLocalizations } from '../../l10n/app_localizations';
import { hasLocationPermission, lastKnownPosition } from '../../platform/location';
import { LatLng } from '../../utils/lat_lng';
import { GuideAroundWidget } from '../../widgets/movana/guide_around_widget';
import { GuideLinesNightlyWidget } from '../../widgets/movana/guide_lines_nightly_widget';
import { GuideLinesWidget } from '../../widgets/movana/guide_lines_widget';
import { kSignalClearZone, kSignalUpdateZone } from '../../widgets/movana/guide_signals';
import '../../widgets/movana/guide.css';

export type GuideSection = 'lines' | 'nightly' | 'nearYou';

/** The section and zone of the guide, kept in memory for the app's run. */
const kept: { section: GuideSection | ''; zone: Zone | undefined } = { section: '', zone: undefined };

/**
 * Returns to the state before the first visit. It neither redraws nor sends a signal, so a screen
 * already on display does not learn of it.
 */
export function resetGuideScreen(): void {
  kept.section = '';
  kept.zone = undefined;
}

/**
 * Holds no section or zone of its own: the instance and static getters read the same kept values,
 * so code without an instance sees what the screen shows. The static section is '' until a first
 * initState has run.
 */
export class GuideScreenState extends ScreenState<void> {
  static readonly kSignalUpdateZone = kSignalUpdateZone;
  static readonly kSignalClearZone = kSignalClearZone;
  readonly sections: readonly GuideSection[] = ['lines', 'nightly', 'nearYou'];

  static get section(): GuideSection | '' {
    return kept.section;
  }

  static get zone(): Zone | undefined {
    return kept.zone;
  }

  get section(): GuideSection | '' {
    return kept.section;
  }

  get zone(): Zone | undefined {
    return kept.zone;
  }

  override initState(): void {
    // Just the untouched '' is replaced, so a later visit keeps a section such as 'nightly'.
    if (kept.section === '') kept.section = 'lines';
    this.afterFirstFrame(() => {
      // With a zone already kept, a return to the tab neither asks for permission nor reads the
      // position.
      if (!kept.zone) void this.determineZone();
    });
  }

  selectSection(section: GuideSection): void {
    this.setState(() => (kept.section = section));
  }

  async showZonesDialog(): Promise<void> {
    let zones: Zone[];
    try {
      zones = await storedZones();
    } catch (e) {
      logFailure('showZonesDialog', e);
      // With no zones loaded the dialog still opens and offers the "any zone" entry.
      zones = [];
    }
    // The user may have left the tab while the query ran; a dialog would then open over another
    // screen.
    if (!this.mounted) return;
    const chosen = await new ZonesDialog(zones).show();
    // Dismissal gives undefined, while "any zone" gives an object whose zone is undefined. Testing
    // the wrapper, not the zone inside it, is what tells them apart.
    if (chosen) this.updateZone(chosen.zone);
  }

  /**
   * An undefined zone means no restriction and sends the clear signal. The new zone is not
   * compared with the old, so choosing the same one again signals again.
   */
  updateZone(zone: Zone | undefined): void {
    this.setState(() => (kept.zone = zone));
    if (zone) send(kSignalUpdateZone, zone);
    else send(kSignalClearZone);
  }

  /** The zone of the phone's last known position; every failure leaves the zone as it is. */
  async determineZone(): Promise<void> {
    try {
      // Returning here, or below when no position is known, skips updateZone, so no signal is
      // sent.
      if (!(await hasLocationPermission({ ask: true }))) return;
      const position = await lastKnownPosition();
      if (!position) return;
      const zone = await zoneAt(new LatLng(position.latitude, position.longitude));
      // Outside the stored zones the lookup gives undefined, which is passed on as a result and
      // sends the clear signal.
      this.updateZone(zone);
    } catch (e) {
      logFailure('determineZone', e);
    }
  }
}

/** The zones to choose from, and any zone; a tap on an entry closes it with the choice. */
class ZonesDialog {
  constructor(private readonly zones: Zone[]) {}

  /** None when closed without a choice. */
  show(): Promise<{ zone: Zone | undefined } | undefined> {
    // The promise settles with what `close` receives; the choice is wrapped in an object so that
    // an undefined zone remains a real answer.
    return rootNavigator.push<{ zone: Zone | undefined }>(
      (close) => <ZonesDialogView zones={this.zones} onChoose={(zone) => close({ zone })} />,
      { kind: 'dialog', barrierDismissible: true },
    );
  }
}

function ZonesDialogView({ zones, onChoose }: { zones: Zone[]; onChoose: (zone: Zone | undefined) => void }) {
  const t = currentLocalizations();
  return (
    <div className="app-dialog zones-dialog" role="dialog" aria-label={t.pick('Selecciona tu zona', 'Select your zone')}>
      <h2 className="app-dialog-title">{t.pick('Selecciona tu zona', 'Select your zone')}</h2>
      <div className="zones-list">
        {zones.map((zone) => (
          <button type="button" key={zone.id ?? zone.name} className="zone-entry" onClick={() => onChoose(zone)}>
            <Icon icon={placeIcon} />
            <span>{zone.name ?? ''}</span>
          </button>
        ))}
        <button type="button" className="zone-entry" onClick={() => onChoose(undefined)}>
          <WrongLocationIcon />
          <span>{t.pick('Cualquier zona', 'Any zone')}</span>
        </button>
      </div>
    </div>
  );
}

/** A place pin with a cross: no zone in particular. */
function WrongLocationIcon() {
  // The fill follows the text colour of the entry, and the drawing is hidden from screen readers
  // because the label beside it says the same.
  return (
    <svg className="zone-any-icon" viewBox="0 0 24 24" width={30} height={30} aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm3.54 9.12-1.42 1.42L12 10.41l-2.12 2.13-1.42-1.42L10.59 9 8.46 6.88l1.42-1.42L12 7.59l2.12-2.13 1.42 1.42L13.41 9l2.13 2.12z"
      />
    </svg>
  );
}

/** The Guide tab: the lines, the night lines and the map around the user, within one zone or all. */
export function GuideScreen() {
  const s = useScreenState(() => new GuideScreenState());
  const t = s.l10n;
  const zone = s.zone;
  let body;
  switch (s.section) {
    case 'lines':
      body = <GuideLinesWidget zone={zone} />;
      break;
    case 'nightly':
      body = <GuideLinesNightlyWidget zone={zone} dialogs={guideMapDialogs} />;
      break;
    // Takes 'nearYou' and also the '' that the type allows before initState has set a section.
    default:
      body = <GuideAroundWidget zone={zone} dialogs={guideMapDialogs} />;
  }
  // The section container is keyed by the section, so a switch unmounts the old widget and its
  // local state. A zone without a name is labelled like no zone.
  return (
    <div className="guide-screen" data-testid="guide-screen">
      <header className="guide-app-bar">
        <h1>{t.pick('Guía', 'Guide')}</h1>
        <button type="button" className="guide-zone-button" onClick={() => void s.showZonesDialog()}>
          <span>{zone?.name ?? t.pick('Cualquier zona', 'Any zone')}</span>
          <Icon icon={placeIcon} />
        </button>
      </header>
      <div className="guide-segments" role="tablist">
        {(
          [
            ['lines', t.pick('Rutas', 'Lines')],
            ['nightly', t.pick('Nocturnas', 'Nightly')],
            ['nearYou', t.pick('Cerca de ti', 'Near you')],
          ] as const
        ).map(([key, label]) => (
          <button
            type="button"
            key={key}
            role="tab"
            className="guide-segment"
            aria-selected={s.section === key}
            onClick={() => s.selectSection(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="guide-section" key={s.section}>
        {body}
      </div>
    </div>
  );
}
