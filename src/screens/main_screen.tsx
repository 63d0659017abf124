import { createElement, type ComponentType } from 'react';
import { Icon } from '../widgets/icon';
import { home } from 'ionicons/icons';
import { logFailure } from '../core/log';
import { on } from '../core/signal';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { setCrashReportKeys } from '../data/session_actions';
import { currentLocalizations } from '../l10n/app_localizations';
import type { PushType } from '../modules/app_module';
import { appModules } from '../modules/registry';
import { pushTypes } from '../modules/shell_push_types';
import { HomeScreen } from './home_screen';

export { preloadHomeContent } from './home_screen';
import './main_screen.css';

export interface MainScreenProps {
  onLogout: (done: boolean) => void;
}

/** A tab of the shell: its label, its icon and the screen built at each visit (none: the home tab). */
export interface ShellTab {
  readonly label: readonly [es: string, en: string];
  readonly icon: string;
  readonly screen?: ComponentType;
}

/**
 * The passenger's shell: the home tab and the tabs of the modules, each screen built anew at every
 * visit, and the dialogs and notices of the push types that the shell and the modules show
 * wherever the user is in the app.
 */
export class MainScreenState extends ScreenState<MainScreenProps> {
  tabs: readonly ShellTab[] = [];
  selectedIndex = 0;

  /** The home tab's logout callback, made once with the shell. */
  readonly onHomeLogout = (): void => this.props.onLogout(true);

  override initState(): void {
    // Made once: each tab keeps the arguments it was made with for the life of the shell.
    this.tabs = [{ label: ['Inicio', 'Home'], icon: home }, ...appModules.flatMap((m) => (m.tab ? [m.tab] : []))];
    void setCrashReportKeys().catch((e: unknown) => logFailure('crash report keys', e));
    // After the first frame, so that the home tab's own listeners, registered while it is built, come first.
    this.afterFirstFrame(() => this.registerPushHandlers());
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.setState(() => (this.selectedIndex = index));
  }

  private registerPushHandlers(): void {
    for (const type of pushTypes) this.handle(type);
  }

  private handle<P>(type: PushType<P>): void {
    const onShell = type.onShell?.bind(type);
    if (!onShell) return;
    // Never released: after a logout these keep the keys listened to, and ignore what comes.
    on(type.signal, (push) => {
      if (!this.mounted) return;
      try {
        onShell(push);
      } catch (e) {
        logFailure(`MainScreen push ${type.signal.key}`, e);
      }
    });
  }
}

export function MainScreen(props: MainScreenProps) {
  const s = useScreenState(() => new MainScreenState(props));
  const t = currentLocalizations();
  const tab = s.tabs[s.selectedIndex]!;
  return (
    <div className="main-screen">
      {/* Keyed by the tab: entering a tab builds its screen anew, leaving it discards its state. */}
      <div className="main-screen-body" key={s.selectedIndex} role="tabpanel">
        {tab.screen ? createElement(tab.screen) : <HomeScreen onLogout={s.onHomeLogout} />}
      </div>
      <nav className="main-tab-bar" role="tablist">
        {s.tabs.map((item, i) => (
          <button
            key={item.label[1]}
            type="button"
            role="tab"
            className="main-tab"
            aria-selected={i === s.selectedIndex}
            onClick={() => s.select(i)}
          >
            <Icon icon={item.icon} aria-hidden="true" />
            <span>{t.pick(...item.label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
