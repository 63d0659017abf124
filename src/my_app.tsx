import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { IonApp } from '@ionic/react';
import { errorText } from './core/exception';
import { log, logFailure, maskToken } from './core/log';
import { addIdleCallback } from './core/frame_scheduler';
import { NavigatorHost } from './core/navigator_host';
import { ScreenState } from './core/screen_state';
import { useScreenState } from './core/use_screen_state';
import type { AppUser } from './data/app_user';
import { Configuration } from './data/configuration';
import { mainConnector } from './data/main_connector';
import { sessionStartAsked } from './data/session_actions';
import { resolveLocale, setCurrentLocale } from './l10n/app_localizations';
import { appTabs } from './platform/app_tabs';
import { onLanguagesChanged, platformIsDark, preferredLanguages } from './platform/device';
import { systemBack } from './platform/back_button';
import { logChannel } from './platform/log_channel';
import { messaging, type RemoteMessage } from './platform/messaging';
import type { AccountHome, ModuleId } from './modules/app_module';
import { lazyScreen } from './modules/lazy_screen';
import { kSignalToggleTheme } from './screens/my_app_signals';
import { LoginScreen } from './screens/login_screen';
import { OtherTabScreen } from './screens/other_tab_screen';
import { SplashScreen } from './screens/splash_screen';
import { googleSignInButton } from './widgets/google_sign_in_button';

/** The passenger's shell loads with its own chunk, while the splash runs. */
const MainScreen = lazyScreen(() => import('./screens/main_screen').then((m) => m.MainScreen));

/** The module whose screen fills the app for an account of this type; the registry loads with its own chunk. */
async function accountHomeOf(tipo: number | undefined): Promise<{ id: ModuleId; home: AccountHome } | undefined> {
  const { appModules } = await import('./modules/registry');
  for (const m of appModules) if (m.accountHome && m.accountHome.accountType === tipo) return { id: m.id, home: m.accountHome };
  return undefined;
}

export type PushDispatch = (foreground: boolean, message: RemoteMessage) => void | Promise<void>;

const wired = new WeakMap<object, Promise<void>>();

/**
 * Wires push messaging once per process (one messaging service); its subscriptions last as long
 * as the process. Settles once the message that opened the app has been dispatched, or none came.
 */
function wireMessaging(updatePushToken: (token: string) => Promise<void>, dispatch: PushDispatch): Promise<void> {
  const m = messaging();
  const done = wired.get(m);
  if (done) return done;
  log('onFirebaseMessaging');
  m.getToken().then(
    (token) => {
      log(`FirebaseMessaging getToken ${maskToken(token)}`);
      if (token) void updatePushToken(token);
    },
    (e) => log(`FirebaseMessaging onError ${errorText(e)}`),
  );
  m.onTokenRefresh(
    (token) => {
      log(`FirebaseMessaging onTokenRefresh ${maskToken(token)}`);
      void updatePushToken(token);
    },
    (e) => log(`FirebaseMessaging onTokenRefresh ${errorText(e)}`),
  );
  const initial = m
    .getInitialMessage()
    .then(async (message) => {
      log('getInitialMessage');
      if (message) await dispatch(false, message);
    })
    .catch((e: unknown) => logFailure('initial message', e));
  wired.set(m, initial);
  m.onMessage((message) => {
    log('onMessage');
    void dispatch(true, message);
  });
  m.onMessageOpenedApp((message) => {
    log('onMessageOpenedApp');
    void dispatch(false, message);
  });
  return initial;
}

export interface MyAppProps {
  /** Where push messages go; the push dispatcher of the app. */
  dispatch: PushDispatch;
}

/** The app shell: theme, language, messaging wiring, the native log channel and the home screen choice. */
export class MyAppState extends ScreenState<MyAppProps> {
  themeMode: 'light' | 'dark' = 'light';
  splashDone = false;
  permissionAsked = false;
  user: AppUser | undefined;
  /** The module whose screen fills the app for the stored account, when that is not the passenger's shell. */
  accountHome: { id: ModuleId; home: AccountHome } | undefined;
  /** Another browser tab holds the app's data: this one offers to take it instead of starting. */
  otherTab = false;
  private initialMessageHandled!: () => void;
  private permissionAnswered!: () => void;
  /** Settles once the permission request has completed normally: messaging may be wired from then on. */
  private readonly messagingAllowed = new Promise<void>((resolve) => (this.permissionAnswered = resolve));
  /**
   * Settles once the message whose tap started the app has been dispatched, or none can come.
   * Dispatched before an account's home is shown, it waits in the bus's queue, which the home's
   * own listeners take before the passenger shell's handlers register.
   */
  private readonly initialMessage = new Promise<void>((resolve) => (this.initialMessageHandled = resolve));

  override initState(): void {
    if (!messaging().initialMessageFetched) this.initialMessageHandled();
    void appTabs()
      .claim()
      .then((ours) => {
        if (!ours) this.changeHome(() => (this.otherTab = true));
      });
    // The database's code loads with its own chunk: a tab that never opened it still gives it up for good.
    appTabs().onTakeRequest(() => import('./data/database_hand_over').then((m) => m.handOverDatabase()));
    this.themeMode = platformIsDark() ? 'dark' : 'light';
    this.listen(kSignalToggleTheme, () => {
      log('MyApp.kToggleThemeSignal');
      this.setState(() => (this.themeMode = this.themeMode === 'light' ? 'dark' : 'light'));
    });
    this.afterFirstFrame(() => void this.requestPermission());
    this.afterFirstFrame(() => void this.preloadHome());
    void logChannel().addListener('call', (call) => {
      log(`${call.method}: ${typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments ?? null)}`);
      void logChannel().answer({ id: call.id, result: null });
    });
    setCurrentLocale(resolveLocale(preferredLanguages()));
    // Without an account the login follows the splash: its picture's chunk loads while the splash is drawn.
    void new Configuration()
      .getAppUser()
      .catch(() => undefined)
      .then((user) => (user ? undefined : this.preloadLogin()));
  }

  /**
   * With a passenger's account stored, the passenger's shell loads with its own chunk while the
   * splash waits for the backend, and then what the home's first content needs; without one the
   * login comes first, and its frame does not wait for a chunk it does not show.
   */
  async preloadHome(): Promise<void> {
    const user = await new Configuration().getAppUser().catch(() => undefined);
    // A stored account's home waits for the message that opened the app, which the wiring asks
    // for; where that is a request, the wiring starts once the session start has been asked
    // rather than at an idle moment, which at a busy start came only at its time-out.
    if (user && messaging().initialMessageFetched)
      void Promise.all([this.messagingAllowed, sessionStartAsked()]).then(() => this.onFirebaseMessaging());
    if (user?.tipo !== 2) return;
    try {
      await MainScreen.preload();
    } catch (e) {
      logFailure('MainScreen chunk', e);
      return;
    }
    // While the splash waits for the backend, once its session start has been asked: that request
    // goes first. An idle moment of the main thread need not come before the home is drawn.
    void sessionStartAsked()
      .then(() => import('./screens/main_screen'))
      .then((m) => m.preloadHomeContent());
  }

  /** The login's Google button, whose picture loads with its own chunk: the login's first frame holds it. */
  preloadLogin(): Promise<void> {
    return googleSignInButton(this.l10n)
      .preload()
      .catch((e: unknown) => logFailure('Google button chunk', e));
  }

  /** The device's language settings changed: texts follow at the next redraw. */
  languagesChanged(): void {
    this.setState(() => setCurrentLocale(resolveLocale(preferredLanguages())));
  }

  async requestPermission(): Promise<void> {
    try {
      await messaging().requestPermission();
    } catch (e) {
      log(`FirebaseMessaging requestPermission ${errorText(e)}`);
      this.initialMessageHandled();
      this.changeHome(() => (this.permissionAsked = true));
      return;
    }
    log('FirebaseMessaging requestPermission OK');
    this.changeHome(() => (this.permissionAsked = true));
    this.permissionAnswered();
    // Background work: the wiring's requests wait until the splash's work and the next screen's frame
    // leave the main thread idle (with an account stored, `preloadHome` may start it sooner).
    addIdleCallback(() => this.onFirebaseMessaging());
  }

  /** Only in the tab that holds the data: the others would take messages that it never gets. */
  onFirebaseMessaging(): void {
    void appTabs()
      .claim()
      .then((ours) => {
        if (ours) void wireMessaging((token) => this.updatePushToken(token), this.props.dispatch).then(this.initialMessageHandled);
      });
  }

  async updatePushToken(token: string): Promise<void> {
    const configuration = new Configuration();
    await configuration.setPushToken(token);
    const user = await configuration.getAppUser().catch(() => undefined);
    // Not sent now: the splash sends the stored token again at the next start.
    if (user)
      mainConnector()
        .then((connector) => connector.setPushToken(token))
        .catch((e: unknown) => logFailure('push token', e));
  }

  readonly onSplashFinished = async (): Promise<void> => {
    // An unreadable stored account counts as none: the login screen replaces it at the next sign-in.
    const user = await new Configuration().getAppUser().catch((e: unknown) => {
      logFailure('stored account unreadable', e);
      return undefined;
    });
    const accountHome =
      user && user.tipo !== 2
        ? await accountHomeOf(user.tipo).catch((e: unknown) => {
            logFailure('module registry chunk', e);
            return undefined;
          })
        : undefined;
    if (user) await this.initialMessage;
    else await this.preloadLogin();
    this.changeHome(() => {
      this.user = user;
      this.accountHome = accountHome;
      this.splashDone = true;
    });
  };

  readonly onLogin = (): void => {
    this.changeHome(() => (this.splashDone = false));
    void this.preloadHome();
  };

  readonly onLogout = (): void => {
    void this.preloadLogin();
    this.changeHome(() => (this.user = undefined));
  };

  /**
   * A change to what chooses the home screen, redrawn only when another screen is chosen: while
   * one of the splash's two conditions still holds it, the other's change would redraw the same
   * splash, a whole render of the shell in the middle of the start. The new screen is drawn at
   * once, not at the renderer's next turn, which a frame of the old screen could come before.
   * Every caller runs after an await, outside any render.
   */
  private changeHome(change: () => void): void {
    const before = this.home;
    change();
    if (this.home !== before) flushSync(() => this.setState());
  }

  /** Which screen fills the app: a passenger's shell, or the module of the account's type. */
  get home(): 'splash' | 'login' | 'main' | 'empty' | 'otherTab' | ModuleId {
    if (this.otherTab) return 'otherTab';
    if (!this.splashDone || !this.permissionAsked) return 'splash';
    if (!this.user) return 'login';
    if (this.user.tipo === 2) return 'main';
    return this.accountHome?.id ?? 'empty';
  }
}

export function MyApp(props: MyAppProps) {
  const s = useScreenState(() => new MyAppState(props));
  useEffect(() => onLanguagesChanged(() => s.languagesChanged()), [s]);
  const { localeName } = s.l10n;
  const { themeMode } = s;
  // Only when they change: writing the page's language, even the same one, restyles every element.
  useEffect(() => {
    document.title = 'Movana';
    document.documentElement.lang = localeName;
  }, [localeName]);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', themeMode === 'dark');
    document.documentElement.dataset.theme = themeMode;
  }, [themeMode]);
  let home;
  switch (s.home) {
    case 'splash':
      home = <SplashScreen onFinished={s.onSplashFinished} />;
      break;
    case 'login':
      home = <LoginScreen onLogin={s.onLogin} />;
      break;
    case 'main':
      home = <MainScreen onLogout={s.onLogout} />;
      break;
    case 'otherTab':
      home = <OtherTabScreen onUseHere={() => appTabs().take()} />;
      break;
    default: {
      const Screen = s.accountHome?.home.screen;
      home = Screen ? <Screen onLogout={s.onLogout} /> : <div className="empty-home" data-testid="empty-home" />;
    }
  }
  return (
    <IonApp>
      <NavigatorHost home={home} systemBack={systemBack()} />
    </IonApp>
  );
}
