import { createElement, type ComponentType, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { home, map, qrCode, wallet } from 'ionicons/icons';
import { bus } from '../core/broadcast_bus';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { rootNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { Configuration } from '../data/configuration';
import { Procedure } from '../data/movana/procedure';
import { Notification } from '../data/notification';
import { Achievement } from '../data/rodena/achievement';
import { Message } from '../data/vecaro/message';
import { MessageDialog } from '../dialogs/message_dialog';
import { currentLocalizations } from '../l10n/app_localizations';
import { PushNotification } from '../notifications/push_notification';
import { toasts } from '../platform/toast';
import { NetworkImage } from '../widgets/network_image';
import { NotificationWidget } from '../widgets/notification_widget';
import { HomeScreen } from './home_screen';
import { GuideScreen } from './movana/guide_screen';
import { ProcedureScreen } from './movana/procedure_screen';
import { TicketsScreen } from './movana/tickets_screen';
import { WalletScreen } from './wallet_screen';
import './main_screen.css';

export interface MainScreenProps {
  onLogout: (done: boolean) => void;
}

/** A tab's screen: the view and the arguments it was made with once. */
export interface TabScreen {
  view: ComponentType<never>;
  props: object;
}

const kTabs = [
  { es: 'Inicio', en: 'Home', icon: home },
  { es: 'Guía', en: 'Guide', icon: map },
  { es: 'Cartera', en: 'Wallet', icon: wallet },
  { es: 'Reporta', en: 'Report', icon: qrCode },
] as const;

/** The record a handler needs; a push without it fails the handler before anything is shown. */
function payloadOf<T>(push: PushNotification, type: abstract new (...args: never[]) => T): T {
  if (!(push.payload instanceof type)) throw new TypeError(`push "${push.accion}" carries no ${type.name}`);
  return push.payload;
}

/**
 * The passenger's shell: four tabs, each screen built anew at every visit, and the dialogs and
 * notices of six kinds of push message wherever the user is in the app.
 */
export class MainScreenState extends ScreenState<MainScreenProps> {
  screens: readonly TabScreen[] = [];
  selectedIndex = 0;

  override initState(): void {
    this.screens = [
      { view: HomeScreen, props: { onLogout: () => this.props.onLogout(true) } },
      { view: GuideScreen, props: {} },
      { view: WalletScreen, props: {} },
      { view: TicketsScreen, props: {} },
    ];
    void new Configuration().setFirebaseCrashlyticsKeys().catch((e: unknown) => log(`crash report keys: ${errorText(e)}`));
    // After the first frame, so that the home tab's own listeners, registered while it is built, come first.
    this.afterFirstFrame(() => this.registerPushHandlers());
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.setState(() => (this.selectedIndex = index));
  }

  private registerPushHandlers(): void {
    const handlers: [string, (push: PushNotification) => void][] = [
      [PushNotification.kTypeGeneric, (p) => this.onGeneric(p)],
      [PushNotification.kTypeNotification, (p) => this.onNotification(p)],
      [PushNotification.kTypeProcedure, (p) => this.onProcedure(p)],
      [PushNotification.kTypeVecaroTripStatus, (p) => this.onTripStatus(p)],
      [PushNotification.kTypeChatMessage, (p) => this.onChatMessage(p)],
      [PushNotification.kTypeAchievement, (p) => this.onAchievement(p)],
    ];
    for (const [key, handle] of handlers) {
      // Never released: after a logout these keep the six keys listened to, and ignore what comes.
      bus.register(key, (value) => {
        if (!this.mounted) return;
        try {
          handle(value as PushNotification);
        } catch (e) {
          log(`MainScreen push ${key}: ${errorText(e)}`);
        }
      });
    }
  }

  private text(push: PushNotification, body = push.body): string {
    return `${push.title ?? ''}\n${body ?? ''}`;
  }

  private toast(message: string): void {
    toasts().show({
      message,
      long: true,
      backgroundColor: 'var(--ion-color-secondary)',
      textColor: 'var(--ion-color-secondary-contrast)',
      fontSize: 18,
    });
  }

  onGeneric(push: PushNotification): void {
    void new MessageDialog().show(this.l10n.pick('Aceptar', 'Ok'), this.text(push));
  }

  onNotification(push: PushNotification): void {
    const notification = payloadOf(push, Notification);
    void rootNavigator.push((close) => <NotificationWidget notification={notification} onClose={() => close()} />, {
      kind: 'dialog',
      fullscreen: true,
    });
  }

  onProcedure(push: PushNotification): void {
    const procedure = payloadOf(push, Procedure);
    void rootNavigator
      .push<boolean>(
        (close) => (
          <PushAlert
            title={push.title ?? ''}
            actions={[
              { label: this.l10n.pick('Cancelar', 'Cancel'), run: () => close(false) },
              { label: this.l10n.pick('Ver', 'View'), run: () => close(true) },
            ]}
          >
            <p>{push.body ?? ''}</p>
          </PushAlert>
        ),
        { kind: 'dialog', barrierDismissible: true },
      )
      .then((view) => {
        if (view) void rootNavigator.pushPage(() => <ProcedureScreen procedure={procedure} />);
      });
  }

  onTripStatus(push: PushNotification): void {
    this.toast(this.text(push));
  }

  onChatMessage(push: PushNotification): void {
    this.toast(this.text(push, payloadOf(push, Message).mensaje));
  }

  onAchievement(push: PushNotification): void {
    const achievement = payloadOf(push, Achievement);
    void rootNavigator.push(
      (close) => (
        <PushAlert title={push.title ?? ''} largeTitle actions={[{ label: this.l10n.pick('Aceptar', 'Accept'), run: () => close() }]}>
          <p>{push.body ?? ''}</p>
          <NetworkImage src={achievement.image ?? ''} className="push-alert-image" />
        </PushAlert>
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
  }
}

interface PushAlertProps {
  title: string;
  largeTitle?: boolean;
  actions: { label: string; run: () => void }[];
  children: ReactNode;
}

/** The alert of a procedure or an achievement push; a tap outside closes it. */
function PushAlert({ title, largeTitle, actions, children }: PushAlertProps) {
  return (
    <div className="app-dialog push-alert" role="alertdialog" aria-label={title}>
      <h2 className={largeTitle ? 'app-dialog-title title-large' : 'app-dialog-title'}>{title}</h2>
      <div className="push-alert-content">{children}</div>
      <div className="app-dialog-actions">
        {actions.map((a) => (
          <IonButton key={a.label} fill="clear" onClick={a.run}>
            {a.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

export function MainScreen(props: MainScreenProps) {
  const s = useScreenState(() => new MainScreenState(props));
  const t = currentLocalizations();
  const tab = s.screens[s.selectedIndex]!;
  return (
    <div className="main-screen">
      {/* Keyed by the tab: entering a tab builds its screen anew, leaving it discards its state. */}
      <div className="main-screen-body" key={s.selectedIndex} role="tabpanel">
        {createElement(tab.view, tab.props as never)}
      </div>
      <nav className="main-tab-bar" role="tablist">
        {kTabs.map((item, i) => (
          <button
            key={item.en}
            type="button"
            role="tab"
            className="main-tab"
            aria-selected={i === s.selectedIndex}
            onClick={() => s.select(i)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span>{t.pick(item.es, item.en)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
