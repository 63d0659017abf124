/*
 * Shows the home's menu as a dialog and runs the entry that is chosen. `HomeMenuDialog` holds the
 * user, version and entries and pushes the view onto a navigator, which supplies the function that
 * closes it. The view calls that function and the entry's `run` in an order the entry decides.
 */
import { IonButton } from '@ionic/react';
import { Icon } from '../widgets/icon';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import type { AppUser } from '../data/app_user';
import { currentLocalizations } from '../l10n/app_localizations';
import { NetworkImage } from '../widgets/network_image';

/** One entry of the menu. */
export interface HomeMenuEntry {
  /**
   * Serves as React's key and as `data-entry`, so it must be unique within a menu.
   */
  readonly key: string;
  /** An icon, or an image fitted in the 70 x 30 leading box. */
  readonly leading: { icon: string } | { image: string };
  readonly label: string;
  /** The theme entry acts, then the menu closes; every other entry closes the menu first. */
  readonly keepsOpen?: boolean;
  /**
   * Nothing waits for the result, so an entry with asynchronous work has to handle its own
   * failures.
   */
  run(): void;
}

/** The home's menu: who is signed in, the app version and the entries; a tap outside closes it. */
export class HomeMenuDialog {
  constructor(
    private readonly user: AppUser | undefined,
    private readonly version: string,
    private readonly entries: readonly HomeMenuEntry[],
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    await this.navigator.push(
      (close) => <HomeMenuView user={this.user} version={this.version} entries={this.entries} onClose={() => close()} />,
      {
        kind: 'dialog',
        barrierDismissible: true,
        backAllowed: true,
      },
    );
  }
}

function HomeMenuView({
  user,
  version,
  entries,
  onClose,
}: {
  user?: AppUser;
  version: string;
  entries: readonly HomeMenuEntry[];
  onClose: () => void;
}) {
  const t = currentLocalizations();
  // If `run` throws in the first branch, the menu stays open; in the second the close has already
  // been requested.
  const choose = (entry: HomeMenuEntry) => {
    if (entry.keepsOpen) {
      entry.run();
      onClose();
    } else {
      onClose();
      entry.run();
    }
  };
  // Without a user the photo source is empty and the name is a single space; with only `nombre`
  // "Ana" it is "Ana" and a trailing space.
  return (
    <div className="app-dialog home-menu" role="dialog" aria-label={t.pick('Menú', 'Menu')}>
      <div className="home-menu-title">
        <div className="home-menu-photo">
          <NetworkImage src={user?.imagen ?? ''} className="home-menu-photo-image" />
        </div>
        <div className="home-menu-who">
          <div className="home-menu-name">{`${user?.nombre ?? ''} ${user?.paterno ?? ''}`}</div>
          <div className="home-menu-version">{`${t.pick('Versión', 'Version')} ${version}`}</div>
        </div>
      </div>
      <div className="home-menu-entries">
        {entries.map((entry) => (
          <IonButton
            key={entry.key}
            expand="block"
            className="home-rounded-button home-menu-entry"
            data-entry={entry.key}
            onClick={() => choose(entry)}
          >
            <span className="home-menu-leading" slot="start">
              {'icon' in entry.leading ? <Icon icon={entry.leading.icon} /> : <img src={entry.leading.image} alt="" />}
            </span>
            <span className="home-menu-label">{entry.label}</span>
          </IonButton>
        ))}
      </div>
    </div>
  );
}
