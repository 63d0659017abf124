import { useLayoutEffect, useRef } from 'react';
import { Spinner } from '../../core/spinner';
import { LatestOnly } from '../../core/latest_only';
import { log, logFailure } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { SearchQueue } from '../../core/search_queue';
import { useScreenState } from '../../core/use_screen_state';
import { zoneLines } from '../../data/movana/guide_queries';
import type { Line } from '../../data/movana/line';
import type { Zone } from '../../data/movana/zone';
import { openLine } from '../../modules/guide_openers';
import { SearchBarWidget } from '../search_bar_widget';
import { TextController } from '../text_controller';
import { kSignalClearZone, kSignalUpdateZone, sameZone } from './guide_signals';
import { LineRowWidget } from './line_row_widget';
import './guide.css';

export interface GuideLinesWidgetProps {
  /** None: the lines of every zone. */
  zone?: Zone;
}

/** What the list keeps for the app's run, so that a return to the tab shows it unchanged. */
const kept: {
  zone: Zone | undefined;
  lines: Line[] | undefined;
  scrollOffset: number;
  searchBarController: TextController | undefined;
} = { zone: undefined, lines: undefined, scrollOffset: 0, searchBarController: undefined };

/** Forgets what the list kept; for tests that start from a new process. */
export function resetGuideLinesWidget(): void {
  kept.zone = undefined;
  kept.lines = undefined;
  kept.scrollOffset = 0;
  kept.searchBarController = undefined;
}

/**
 * The list is no `Section`: a failed read is never shown, the list keeps what it showed (a section
 * shows the failure while it holds no lines); the spinner shows only while a typed search runs, not
 * while the first read or a zone's read runs (a section is loading for every read); and only the
 * newest read's answer is drawn, also when an older one ends first.
 */
export class GuideLinesWidgetState extends ScreenState<GuideLinesWidgetProps> {
  loading = false;
  private readonly searches = new SearchQueue((text) => this.performSearch(text));
  /** Only the newest query's answer is shown. */
  private readonly queries = new LatestOnly();

  static get cachedLines(): Line[] | undefined {
    return kept.lines;
  }

  static get rememberedZone(): Zone | undefined {
    return kept.zone;
  }

  static get scrollOffset(): number {
    return kept.scrollOffset;
  }

  static set scrollOffset(offset: number) {
    kept.scrollOffset = offset;
  }

  static get searchBarController(): TextController {
    return (kept.searchBarController ??= new TextController());
  }

  get lines(): Line[] | undefined {
    return kept.lines;
  }

  override initState(): void {
    if (!sameZone(kept.zone, this.props.zone)) {
      kept.lines = undefined;
      GuideLinesWidgetState.searchBarController.text = '';
    }
    kept.zone = this.props.zone;
    this.listen(kSignalUpdateZone, (zone) => void this.updateZone(zone));
    this.listen(kSignalClearZone, () => void this.updateZone(undefined));
    this.afterFirstFrame(() => void this.firstFrame());
  }

  private async firstFrame(): Promise<void> {
    if (kept.lines !== undefined) return;
    try {
      this.loading = false;
      const newest = this.queries.start();
      const lines = await zoneLines(kept.zone);
      if (this.mounted && newest()) this.setState(() => (kept.lines = lines));
    } catch (e) {
      logFailure('GuideLinesWidget', e);
    }
  }

  /** The zone changed while the list is shown: its lines for the current search text, without a progress indicator. */
  async updateZone(zone: Zone | undefined): Promise<void> {
    if (!this.mounted) return;
    kept.zone = zone;
    this.setState(() => (this.loading = false));
    try {
      const newest = this.queries.start();
      const lines = await zoneLines(zone, { search: GuideLinesWidgetState.searchBarController.text });
      if (this.mounted && newest()) this.setState(() => (kept.lines = lines));
    } catch (e) {
      logFailure('GuideLinesWidget', e);
    }
  }

  get searchRunning(): boolean {
    return this.searches.running;
  }

  readonly search = (text: string): void => {
    log(`search: ${text}`);
    this.searches.add(text);
  };

  /** False when the list has gone meanwhile. */
  private async performSearch(text: string): Promise<boolean> {
    log(`performSearch: ${text}`);
    this.setState(() => (this.loading = true));
    let lines: Line[] | undefined;
    const newest = this.queries.start();
    try {
      lines = await zoneLines(kept.zone, { search: text });
    } catch (e) {
      logFailure('performSearch', e);
    }
    if (!this.mounted) return false;
    this.setState(() => {
      if (lines && newest()) kept.lines = lines;
      this.loading = false;
    });
    return true;
  }

  openLine(index: number): void {
    const line = kept.lines?.[index];
    if (line) openLine(line);
  }
}

/** The lines of the guide's zone with a search field; taps open a line. */
export function GuideLinesWidget(props: GuideLinesWidgetProps) {
  const s = useScreenState(() => new GuideLinesWidgetState(props));
  const list = useRef<HTMLDivElement>(null);
  const showList = !s.loading;
  useLayoutEffect(() => {
    const el = list.current;
    if (!showList || !el) return;
    el.scrollTop = GuideLinesWidgetState.scrollOffset;
    return () => {
      GuideLinesWidgetState.scrollOffset = el.scrollTop;
    };
  }, [showList]);
  return (
    <div className="guide-lines">
      <div className="guide-lines-search">
        <SearchBarWidget controller={GuideLinesWidgetState.searchBarController} onChanged={s.search} />
      </div>
      {s.loading ? (
        <div className="guide-progress">
          <Spinner color="primary" />
        </div>
      ) : (
        <div ref={list} className="guide-lines-list" data-testid="guide-lines-list">
          {(s.lines ?? []).map((line, index) => (
            <button type="button" key={`${line.id ?? ''}-${index}`} className="guide-lines-entry" onClick={() => s.openLine(index)}>
              <LineRowWidget line={line} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
